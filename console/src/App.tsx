/*
 * Builds the console's react-admin application: the table of resources with their pages, and the
 * component that registers the part of it a signed-in role may use. Views are declared first as
 * lazy components, grouped by the module they come from, and the resource table then refers to
 * them. When the app renders, react-admin passes the role to a function that filters the table and
 * adds a few routes belonging to no resource. A new page therefore needs a lazy view here, an
 * entry in the table or a custom route, and a role that is let through.
 */
import AnnouncementIcon from '@mui/icons-material/Campaign';
import BadgeIcon from '@mui/icons-material/Badge';
import ComplaintIcon from '@mui/icons-material/ReportProblem';
import CustomerIcon from '@mui/icons-material/Storefront';
import FactIcon from '@mui/icons-material/Info';
import FlatIcon from '@mui/icons-material/Apartment';
import HistoryIcon from '@mui/icons-material/History';
import NotificationsIcon from '@mui/icons-material/Notifications';
import HomeIcon from '@mui/icons-material/HomeWork';
import NewsIcon from '@mui/icons-material/Newspaper';
import PeopleIcon from '@mui/icons-material/People';
import PoolIcon from '@mui/icons-material/Pool';
import SettingsIcon from '@mui/icons-material/Settings';
import StarIcon from '@mui/icons-material/Star';
import VisitorIcon from '@mui/icons-material/DirectionsWalk';
import BillIcon from '@mui/icons-material/ReceiptLong';
import PaymentIcon from '@mui/icons-material/Payments';
import BalanceIcon from '@mui/icons-material/AccountBalanceWallet';
import ReportedIcon from '@mui/icons-material/MarkEmailUnread';
import HeadIcon from '@mui/icons-material/Category';
import UnitIcon from '@mui/icons-material/Domain';
import LateFeeIcon from '@mui/icons-material/Alarm';
import LedgerIcon from '@mui/icons-material/MenuBook';
import { Route } from 'react-router-dom';
import { Admin, CustomRoutes, Resource, type AuthProvider, type DataProvider } from 'react-admin';
import { lazyView } from './lazyView';
import { Dashboard } from './resources/dashboard';
import { i18nProvider } from './i18n';
import { CONSOLE_NAME, ConsoleLayout, ConsoleLogin } from './layout';
import { theme } from './theme';
import { canSee, canUseDesk } from './roles';

// Each resource file's views are a chunk of their own, fetched the first time one of them shows;
// react-admin and Material UI are shared by all.
const announcementsViews = () => import('./resources/announcements');
/**
 * The loader is handed over as a function, so nothing is fetched while this module is evaluated.
 * Repeated import() calls for one module give the same instance, so the three announcement views
 * share a single download; the second argument picks the export wanted from it.
 */
const AnnouncementCreate = lazyView(announcementsViews, (views) => views.AnnouncementCreate);
const AnnouncementEdit = lazyView(announcementsViews, (views) => views.AnnouncementEdit);
const AnnouncementList = lazyView(announcementsViews, (views) => views.AnnouncementList);
/**
 * Complaints get a list and an edit page but no create page in this console.
 */
const complaintsViews = () => import('./resources/complaints');
const ComplaintEdit = lazyView(complaintsViews, (views) => views.ComplaintEdit);
const ComplaintList = lazyView(complaintsViews, (views) => views.ComplaintList);
/**
 * One module supplies all fifteen dues views, so opening any dues page fetches the code of all of
 * them. They serve the nine dues/ resources and the two custom routes for generating bills and
 * charging once.
 */
const duesViews = () => import('./resources/dues');
/**
 * The one view of dues/adjustments, which has no list of its own: the form is reached at
 * /dues/adjustments/create, and a redirect after saving to that resource's list would find no
 * page.
 */
const AdjustmentCreate = lazyView(duesViews, (views) => views.AdjustmentCreate);
const BalanceList = lazyView(duesViews, (views) => views.BalanceList);
const BillList = lazyView(duesViews, (views) => views.BillList);
/**
 * Not part of a resource: App mounts it at /dues/generate, and just for the admin role. No
 * resource may take the name dues/generate, or the two would compete for the path.
 */
const GenerateBills = lazyView(duesViews, (views) => views.GenerateBills);
const HeadCreate = lazyView(duesViews, (views) => views.HeadCreate);
const HeadEdit = lazyView(duesViews, (views) => views.HeadEdit);
const HeadList = lazyView(duesViews, (views) => views.HeadList);
/**
 * Registered as the list of dues/late-fee although it is a rule and not a list, because the list
 * slot is what react-admin shows at a resource's root path, /dues/late-fee.
 */
const LateFeeRule = lazyView(duesViews, (views) => views.LateFeeRule);
const LedgerList = lazyView(duesViews, (views) => views.LedgerList);
/**
 * Mounted like GenerateBills, at /dues/charge and for the admin role alone.
 */
const OneOffCharge = lazyView(duesViews, (views) => views.OneOffCharge);
/**
 * Payments have a list and a create page and no edit page, so a recorded payment cannot be opened
 * for change from here.
 */
const PaymentCreate = lazyView(duesViews, (views) => views.PaymentCreate);
const PaymentList = lazyView(duesViews, (views) => views.PaymentList);
const ReportList = lazyView(duesViews, (views) => views.ReportList);
/**
 * Unit areas can be listed and edited; there is no page to add a unit.
 */
const UnitEdit = lazyView(duesViews, (views) => views.UnitEdit);
const UnitList = lazyView(duesViews, (views) => views.UnitList);
/**
 * Shared by seven resources: domestic-help, flat-updates, pool-visits, amenities, usps, facts and
 * settings. The first visit to any of them loads the module for all.
 */
const householdViews = () => import('./resources/household');
const AmenityCreate = lazyView(householdViews, (views) => views.AmenityCreate);
const AmenityEdit = lazyView(householdViews, (views) => views.AmenityEdit);
const DomesticHelpCreate = lazyView(householdViews, (views) => views.DomesticHelpCreate);
const DomesticHelpEdit = lazyView(householdViews, (views) => views.DomesticHelpEdit);
const DomesticHelpList = lazyView(householdViews, (views) => views.DomesticHelpList);
/**
 * Facts, like settings below, have a list and an edit page but none for creating, so the console
 * changes existing records and adds none.
 */
const FactEdit = lazyView(householdViews, (views) => views.FactEdit);
const FactList = lazyView(householdViews, (views) => views.FactList);
const FlatUpdateCreate = lazyView(householdViews, (views) => views.FlatUpdateCreate);
const FlatUpdateEdit = lazyView(householdViews, (views) => views.FlatUpdateEdit);
const FlatUpdateList = lazyView(householdViews, (views) => views.FlatUpdateList);
/**
 * The pool log takes new entries and lists them; with no edit view registered, an entry has no
 * page for changing it.
 */
const PoolVisitCreate = lazyView(householdViews, (views) => views.PoolVisitCreate);
const PoolVisitList = lazyView(householdViews, (views) => views.PoolVisitList);
const SettingEdit = lazyView(householdViews, (views) => views.SettingEdit);
const SettingList = lazyView(householdViews, (views) => views.SettingList);
/**
 * Used as the list of both amenities and usps, so it has to work from the resource it is shown
 * under, and a change to it shows in both places.
 */
const TileList = lazyView(householdViews, (views) => views.TileList);
const UspCreate = lazyView(householdViews, (views) => views.UspCreate);
const UspEdit = lazyView(householdViews, (views) => views.UspEdit);
const newsViews = () => import('./resources/news');
const NewsCreate = lazyView(newsViews, (views) => views.NewsCreate);
const NewsEdit = lazyView(newsViews, (views) => views.NewsEdit);
const NewsList = lazyView(newsViews, (views) => views.NewsList);
/**
 * The resource is named deliveries while its label reads "Notifications": roles and data requests
 * go by the name, the label is for display.
 */
const notificationsViews = () => import('./resources/notifications');
const DeliveryList = lazyView(notificationsViews, (views) => views.DeliveryList);
/**
 * Users, customers and the audit trail come from this one module.
 */
const peopleViews = () => import('./resources/people');
/**
 * The audit trail has a list and nothing else, so its entries are for reading.
 */
const AuditList = lazyView(peopleViews, (views) => views.AuditList);
const CustomerCreate = lazyView(peopleViews, (views) => views.CustomerCreate);
const CustomerEdit = lazyView(peopleViews, (views) => views.CustomerEdit);
const CustomerList = lazyView(peopleViews, (views) => views.CustomerList);
const UserCreate = lazyView(peopleViews, (views) => views.UserCreate);
const UserEdit = lazyView(peopleViews, (views) => views.UserEdit);
const UserList = lazyView(peopleViews, (views) => views.UserList);
/**
 * The loader is written in place because this module gives just one view. It is mounted at /gate
 * when canUseDesk accepts the role, separately from the canSee test that resources pass.
 */
const GateDesk = lazyView(
  () => import('./resources/gateDesk'),
  (views) => views.GateDesk,
);
const visitorsViews = () => import('./resources/visitors');
const VisitorCreate = lazyView(visitorsViews, (views) => views.VisitorCreate);
const VisitorEdit = lazyView(visitorsViews, (views) => views.VisitorEdit);
const VisitorList = lazyView(visitorsViews, (views) => views.VisitorList);

/** Every resource of the console; which ones a role gets is decided in roles.ts. */
export const RESOURCES = [
  <Resource
    key="complaints"
    name="complaints"
    recordRepresentation="complaint_head"
    list={ComplaintList}
    edit={ComplaintEdit}
    icon={ComplaintIcon}
    options={{ label: 'Complaints' }}
  />,
  <Resource
    key="visitors"
    name="visitors"
    recordRepresentation="name"
    list={VisitorList}
    create={VisitorCreate}
    edit={VisitorEdit}
    icon={VisitorIcon}
    options={{ label: 'Visitors' }}
  />,
  <Resource
    key="announcements"
    name="announcements"
    recordRepresentation="announcement_head"
    list={AnnouncementList}
    create={AnnouncementCreate}
    edit={AnnouncementEdit}
    icon={AnnouncementIcon}
    options={{ label: 'Announcements' }}
  />,
  <Resource
    key="news"
    name="news"
    recordRepresentation="news_head"
    list={NewsList}
    create={NewsCreate}
    edit={NewsEdit}
    icon={NewsIcon}
    options={{ label: 'News' }}
  />,
  <Resource
    key="domestic-help"
    name="domestic-help"
    recordRepresentation="name"
    list={DomesticHelpList}
    create={DomesticHelpCreate}
    edit={DomesticHelpEdit}
    icon={BadgeIcon}
    options={{ label: 'Maids and drivers' }}
  />,
  <Resource
    key="flat-updates"
    name="flat-updates"
    recordRepresentation="title"
    list={FlatUpdateList}
    create={FlatUpdateCreate}
    edit={FlatUpdateEdit}
    icon={FlatIcon}
    options={{ label: 'Flat updates' }}
  />,
  <Resource
    key="pool-visits"
    name="pool-visits"
    recordRepresentation="category"
    list={PoolVisitList}
    create={PoolVisitCreate}
    icon={PoolIcon}
    options={{ label: 'Pool log' }}
  />,
  <Resource
    key="amenities"
    name="amenities"
    recordRepresentation="name"
    list={TileList}
    create={AmenityCreate}
    edit={AmenityEdit}
    icon={HomeIcon}
    options={{ label: 'Amenities' }}
  />,
  <Resource
    key="usps"
    name="usps"
    recordRepresentation="name"
    list={TileList}
    create={UspCreate}
    edit={UspEdit}
    icon={StarIcon}
    options={{ label: 'USPs' }}
  />,
  <Resource
    key="facts"
    name="facts"
    recordRepresentation="id"
    list={FactList}
    edit={FactEdit}
    icon={FactIcon}
    options={{ label: 'Project facts' }}
  />,
  <Resource
    key="settings"
    name="settings"
    recordRepresentation="id"
    list={SettingList}
    edit={SettingEdit}
    icon={SettingsIcon}
    options={{ label: 'Walkthrough video' }}
  />,
  <Resource
    key="customers"
    name="customers"
    recordRepresentation="name"
    list={CustomerList}
    create={CustomerCreate}
    edit={CustomerEdit}
    icon={CustomerIcon}
    options={{ label: 'Customers' }}
  />,
  <Resource
    key="users"
    name="users"
    recordRepresentation="name"
    list={UserList}
    create={UserCreate}
    edit={UserEdit}
    icon={PeopleIcon}
    options={{ label: 'Users' }}
  />,
  <Resource
    key="deliveries"
    name="deliveries"
    list={DeliveryList}
    icon={NotificationsIcon}
    options={{ label: 'Notifications' }}
  />,
  <Resource
    key="audit"
    name="audit"
    list={AuditList}
    icon={HistoryIcon}
    options={{ label: 'Audit trail' }}
  />,
  <Resource
    key="dues/bills"
    name="dues/bills"
    list={BillList}
    icon={BillIcon}
    options={{ label: 'Bills' }}
  />,
  <Resource
    key="dues/payments"
    name="dues/payments"
    list={PaymentList}
    create={PaymentCreate}
    icon={PaymentIcon}
    options={{ label: 'Payments' }}
  />,
  <Resource
    key="dues/reports"
    name="dues/reports"
    list={ReportList}
    icon={ReportedIcon}
    options={{ label: 'Reported payments' }}
  />,
  <Resource
    key="dues/balances"
    name="dues/balances"
    list={BalanceList}
    icon={BalanceIcon}
    options={{ label: 'Balances' }}
  />,
  <Resource
    key="dues/ledger"
    name="dues/ledger"
    list={LedgerList}
    icon={LedgerIcon}
    options={{ label: 'Ledger' }}
  />,
  <Resource key="dues/adjustments" name="dues/adjustments" create={AdjustmentCreate} />,
  <Resource
    key="dues/heads"
    name="dues/heads"
    list={HeadList}
    create={HeadCreate}
    edit={HeadEdit}
    icon={HeadIcon}
    options={{ label: 'Charge heads' }}
  />,
  <Resource
    key="dues/units"
    name="dues/units"
    list={UnitList}
    edit={UnitEdit}
    icon={UnitIcon}
    options={{ label: 'Unit areas' }}
  />,
  <Resource
    key="dues/late-fee"
    name="dues/late-fee"
    list={LateFeeRule}
    icon={LateFeeIcon}
    options={{ label: 'Late fee' }}
  />,
];

/**
 * The function inside Admin receives what the auth provider reports as permissions and returns the
 * children to register. It gives a flat array, so each element needs its key, and a condition that
 * fails spreads an empty array and adds nothing. For a role that canSee allows complaints, but
 * which is not admin and has no desk, the result is its resources plus staff. The staff resource
 * has no views: it is registered so that the complaint form can refer to it.
 */
export function App({
  authProvider,
  dataProvider,
}: {
  /**
   * Its getPermissions result arrives below as the role. It has to be the plain string: the dues
   * action routes compare it with 'admin' exactly, so an array holding 'admin' would not get them.
   */
  authProvider: AuthProvider;
  /**
   * Receives a resource's name as the first argument of its calls, so it must understand the names
   * used here, those with a slash such as dues/bills and the viewless staff included.
   */
  dataProvider: DataProvider;
}) {
  // A resource filtered out here has no route at all, so typing its address does not open its
  // pages either. The filter goes by the name prop, which must therefore match the name canSee
  // knows; the order of the table is kept.
  return (
    <Admin
      title={CONSOLE_NAME}
      theme={theme}
      layout={ConsoleLayout}
      loginPage={ConsoleLogin}
      dashboard={Dashboard}
      authProvider={authProvider}
      dataProvider={dataProvider}
      i18nProvider={i18nProvider}
      requireAuth
      disableTelemetry
    >
      {(role: unknown) => [
        ...RESOURCES.filter((resource) => canSee(role, resource.props.name)),
        // Looked up by the complaint form's "Assigned to"; never in the menu.
        ...(canSee(role, 'complaints') ? [<Resource key="staff" name="staff" />] : []),
        ...(canUseDesk(role)
          ? [
              <CustomRoutes key="gate-desk">
                <Route path="/gate" element={<GateDesk />} />
              </CustomRoutes>,
            ]
          : []),
        ...(role === 'admin'
          ? [
              <CustomRoutes key="dues-actions">
                <Route path="/dues/generate" element={<GenerateBills />} />
                <Route path="/dues/charge" element={<OneOffCharge />} />
              </CustomRoutes>,
            ]
          : []),
      ]}
    </Admin>
  );
}
