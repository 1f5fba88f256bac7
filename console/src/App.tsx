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
import { Admin, Resource, type AuthProvider, type DataProvider } from 'react-admin';
import { AnnouncementCreate, AnnouncementEdit, AnnouncementList } from './resources/announcements';
import { ComplaintEdit, ComplaintList } from './resources/complaints';
import {
  AmenityCreate,
  AmenityEdit,
  DomesticHelpCreate,
  DomesticHelpEdit,
  DomesticHelpList,
  FactEdit,
  FactList,
  FlatUpdateCreate,
  FlatUpdateEdit,
  FlatUpdateList,
  PoolVisitCreate,
  PoolVisitList,
  SettingEdit,
  SettingList,
  TileList,
  UspCreate,
  UspEdit,
} from './resources/household';
import { NewsCreate, NewsEdit, NewsList } from './resources/news';
import { DeliveryList } from './resources/notifications';
import {
  AuditList,
  CustomerCreate,
  CustomerEdit,
  CustomerList,
  UserCreate,
  UserEdit,
  UserList,
} from './resources/people';
import { VisitorCreate, VisitorEdit, VisitorList } from './resources/visitors';
import { i18nProvider } from './i18n';
import { canSee } from './roles';

/** Every resource of the console; which ones a role gets is decided in roles.ts. */
const RESOURCES = [
  <Resource
    key="complaints"
    name="complaints"
    list={ComplaintList}
    edit={ComplaintEdit}
    icon={ComplaintIcon}
    options={{ label: 'Complaints' }}
  />,
  <Resource
    key="visitors"
    name="visitors"
    list={VisitorList}
    create={VisitorCreate}
    edit={VisitorEdit}
    icon={VisitorIcon}
    options={{ label: 'Visitors' }}
  />,
  <Resource
    key="announcements"
    name="announcements"
    list={AnnouncementList}
    create={AnnouncementCreate}
    edit={AnnouncementEdit}
    icon={AnnouncementIcon}
    options={{ label: 'Announcements' }}
  />,
  <Resource
    key="news"
    name="news"
    list={NewsList}
    create={NewsCreate}
    edit={NewsEdit}
    icon={NewsIcon}
    options={{ label: 'News' }}
  />,
  <Resource
    key="domestic-help"
    name="domestic-help"
    list={DomesticHelpList}
    create={DomesticHelpCreate}
    edit={DomesticHelpEdit}
    icon={BadgeIcon}
    options={{ label: 'Maids and drivers' }}
  />,
  <Resource
    key="flat-updates"
    name="flat-updates"
    list={FlatUpdateList}
    create={FlatUpdateCreate}
    edit={FlatUpdateEdit}
    icon={FlatIcon}
    options={{ label: 'Flat updates' }}
  />,
  <Resource
    key="pool-visits"
    name="pool-visits"
    list={PoolVisitList}
    create={PoolVisitCreate}
    icon={PoolIcon}
    options={{ label: 'Pool log' }}
  />,
  <Resource
    key="amenities"
    name="amenities"
    list={TileList}
    create={AmenityCreate}
    edit={AmenityEdit}
    icon={HomeIcon}
    options={{ label: 'Amenities' }}
  />,
  <Resource
    key="usps"
    name="usps"
    list={TileList}
    create={UspCreate}
    edit={UspEdit}
    icon={StarIcon}
    options={{ label: 'USPs' }}
  />,
  <Resource
    key="facts"
    name="facts"
    list={FactList}
    edit={FactEdit}
    icon={FactIcon}
    options={{ label: 'Project facts' }}
  />,
  <Resource
    key="settings"
    name="settings"
    list={SettingList}
    edit={SettingEdit}
    icon={SettingsIcon}
    options={{ label: 'Walkthrough video' }}
  />,
  <Resource
    key="customers"
    name="customers"
    list={CustomerList}
    create={CustomerCreate}
    edit={CustomerEdit}
    icon={CustomerIcon}
    options={{ label: 'Customers' }}
  />,
  <Resource
    key="users"
    name="users"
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
];

export function App({
  authProvider,
  dataProvider,
}: {
  authProvider: AuthProvider;
  dataProvider: DataProvider;
}) {
  return (
    <Admin
      title="Quillmere office"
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
      ]}
    </Admin>
  );
}
