/*
 * Shows the shared visitor list, set up by LISTS.InvisitorsPage.
 */
import { LISTS } from '../shared/lists';
import { VisitorList } from '../shared/VisitorList';

export default function InvisitorsPage() {
  return <VisitorList title="Visitors In Society" config={LISTS.InvisitorsPage} />;
}
