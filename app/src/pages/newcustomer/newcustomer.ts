import { ScreenLogic, type ScreenDeps } from '../../core/screen';

/** A registered screen without content; no screen opens it yet. */
export class NewcustomerScreen extends ScreenLogic<Record<string, never>> {
  constructor(deps: ScreenDeps) {
    super(deps, {});
  }
}
