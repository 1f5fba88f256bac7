import { ADMIN_BODIES } from '@quillmere/contract/admin';
import { maxLength, regex, required, type Validator } from 'react-admin';

/** A body schema as JSON Schema has it. */
interface BodyShape {
  properties: Record<string, unknown>;
  required?: readonly string[];
}

interface Shape {
  type?: string;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  anyOf?: Shape[];
}

/** The text form of a member: itself, or the text member of a union with "none". */
const textOf = (schema: Shape): Shape | undefined =>
  schema.type === 'string' ? schema : schema.anyOf?.find((member) => member.type === 'string');

/**
 * A form field's checks, read from the body the backend checks: required when the body requires it
 * (or its text may not be empty), at most its length, and its pattern with `message`. The form thus
 * refuses what the backend would, with the same limits, and no limit is written twice.
 */
export function rulesOf(body: BodyShape, field: string, message = 'Not in the expected form'): Validator[] {
  const schema = body.properties[field] as Shape | undefined;
  if (!schema) throw new Error(`The body has no member ${field}`);
  const text = textOf(schema);
  const rules: Validator[] = [];
  if (body.required?.includes(field) || (text?.minLength ?? 0) > 0) rules.push(required());
  if (text?.maxLength !== undefined) rules.push(maxLength(text.maxLength));
  if (text?.pattern !== undefined) rules.push(regex(new RegExp(text.pattern), message));
  return rules;
}

type Bodies = typeof ADMIN_BODIES;

/** `rulesOf` for a member of a console resource's body. */
export const rulesFor = <R extends keyof Bodies>(
  resource: R,
  field: keyof Bodies[R]['properties'] & string,
  message?: string,
): Validator[] => rulesOf(ADMIN_BODIES[resource], field, message);
