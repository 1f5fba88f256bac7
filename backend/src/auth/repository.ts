import type { Generated } from 'kysely';

export interface UserTable {
  id: string;
  name: string;
  mobile: string;
  email: string | null;
  unit: string | null;
  user_type: string;
  password_hash: string;
  is_notification: Generated<number>;
  is_email: Generated<number>;
  is_sms: Generated<number>;
  profile_pic: string | null;
  broker_id: string | null;
  created_at: number;
  active: Generated<number>;
}

declare module '../db/schema.js' {
  interface Database {
    users: UserTable;
  }
}
