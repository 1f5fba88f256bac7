/*
 * Shows the shared visitor list with its own title and configuration.
 */
import { LISTS } from '../shared/lists';
import { VisitorList } from '../shared/VisitorList';

export default function OutvisitorsPage() {
  return <VisitorList title="Visitors Out from Society" config={LISTS.OutvisitorsPage} />;
}
