import { filteredUsers } from '@quillmere/contract';
import { close } from 'ionicons/icons';
import { pathTo, type GetPath } from '../../core/api/path';
import { displayText } from '../../core/format';
import type { ScreenDeps } from '../../core/screen';
import { ALL_USERS_PATH, LISTS } from '../shared/lists';
import { PagedListScreen, type ListRecord, type PagedListState } from '../shared/pagedList';
import { isAdminOrHelpDesk } from '../shared/roles';

export const ALL_USERS = 'All Users';
export const ROLE_SHEET_TITLE = 'Select a User Role To filter';

/** The role sheet's choices, in order, with the filter each one sets. */
export const ROLE_CHOICES = [
  { text: 'All users', filter: ALL_USERS },
  { text: 'Admin', filter: 'admin' },
  { text: 'Broker', filter: 'broker' },
  { text: 'Employee', filter: 'employee' },
  { text: 'Helpdesk', filter: 'helpdesk' },
  { text: 'Resident', filter: 'resident' },
  { text: 'Sub Broker', filter: 'subbroker' },
] as const;

export interface AllusersState extends PagedListState {
  /** "All Users", or the lower-case role of the last choice. */
  userType: string;
  /** Admins and the help desk may filter by role. */
  showFilter: boolean;
}

/** The app's registered users, all of them or those of one role. */
export class AllusersScreen extends PagedListScreen<AllusersState> {
  constructor(deps: ScreenDeps) {
    super(deps, LISTS.AllusersPage, { userType: ALL_USERS, showFilter: false });
  }

  protected async onLoad(): Promise<void> {
    await Promise.all([
      this.getAllUsers(),
      isAdminOrHelpDesk(this.deps.store).then((showFilter) => this.set({ showFilter })),
    ]);
  }

  protected requestPath(): GetPath {
    const { userType } = this.state;
    return userType === ALL_USERS ? ALL_USERS_PATH : pathTo(filteredUsers, userType);
  }

  get users(): ListRecord[] {
    return this.state.records;
  }

  getAllUsers(): Promise<void> {
    return this.fetch();
  }

  getAllFilteredUser(): Promise<void> {
    return this.fetch();
  }

  /** A refresh always reloads the whole list, whatever role was chosen. */
  doRefresh(complete: () => void): void {
    this.set({ userType: ALL_USERS });
    super.doRefresh(complete);
  }

  presentActionSheet(): void {
    this.deps.overlays.actionSheet({
      header: ROLE_SHEET_TITLE,
      buttons: [
        ...ROLE_CHOICES.map(({ text, filter }) => ({ text, handler: () => void this.chooseRole(filter) })),
        // Cancel, like tapping outside the sheet, leaves everything as it was.
        { text: 'Cancel', role: 'cancel' as const, icon: close },
      ],
    });
  }

  private chooseRole(filter: string): Promise<void> {
    this.resetList();
    this.set({ userType: filter });
    return filter === ALL_USERS ? this.getAllUsers() : this.getAllFilteredUser();
  }
}

/** The role beside each user's mobile number, always in capitals. */
export function roleCaption(userType: unknown): string {
  return displayText(userType).toUpperCase();
}
