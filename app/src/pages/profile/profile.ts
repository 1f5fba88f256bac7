import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import type { StoreKey } from '../../core/store/localStore';

export interface ProfileLine {
  /** Whether the line is shown at all. */
  shown: boolean;
  /** The decoded stored value as it is shown: a text as it is, anything else in its JSON form. */
  value: string;
}

export interface ProfileState {
  name: ProfileLine;
  email: ProfileLine;
  mobile: ProfileLine;
  unit: ProfileLine;
}

const HIDDEN: ProfileLine = { shown: false, value: '' };

/**
 * A stored value is shown unless it is absent, undecodable, or decodes to one of the "empty" values
 * a login reply may carry for a detail the user does not have.
 */
export function profileLine(decoded: unknown): ProfileLine {
  if (decoded === undefined || decoded === null || decoded === '' || decoded === 0 || decoded === false) {
    return HIDDEN;
  }
  return { shown: true, value: typeof decoded === 'string' ? decoded : JSON.stringify(decoded) };
}

/** The signed-in user's name and contact details, as the login stored them; read once. */
export class ProfileScreen extends ScreenLogic<ProfileState> {
  constructor(deps: ScreenDeps) {
    super(deps, { name: HIDDEN, email: HIDDEN, mobile: HIDDEN, unit: HIDDEN });
  }

  protected async onLoad(): Promise<void> {
    const { store } = this.deps;
    const line = async (key: StoreKey) => profileLine(await store.readJson(key));
    const [name, mobile, email, unit] = await Promise.all([
      line('name'),
      line('mobile'),
      line('email'),
      line('unit'),
    ]);
    this.set({ name, mobile, email, unit });
  }
}
