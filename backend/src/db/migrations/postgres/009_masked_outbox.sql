-- Texts are kept with their secret (a one-time code, a new password) masked; the secret itself is
-- handed to the SMS provider and kept nowhere. Messages kept before lose theirs here.
UPDATE sms_outbox SET body = replace(body, code, '******'), code = NULL WHERE code IS NOT NULL AND code <> '';
