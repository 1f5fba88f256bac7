/*
 * Draws the console's first screen: counts from the server, each linking to the list behind it.
 * Dashboard decides from the role whether to ask for the figures at all, keeps the request's
 * progress in one Load value, and hands a finished answer to Figures. Figures runs the
 * DASHBOARD_FIGURES table over that answer, dropping entries the role may not open or the answer
 * lacks, and groups the rest by FIGURE_SECTIONS. listWith turns a resource and filter into the
 * link of a card, so the filter keys written here must be ones the target list understands.
 */
import { Box, Card, CardContent, Link as MuiLink, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Link as RouterLink } from 'react-router-dom';
import { Title, useDataProvider, usePermissions } from 'react-admin';
import { formatRupees } from '@quillmere/contract';
import { type OfficeFigures } from '@quillmere/contract/admin';
import { formatDateTime } from '../dates';
import { canSee } from '../roles';

/** The address of a list with its filters set, as react-admin reads it. */
export const listWith = (resource: string, filter: Record<string, unknown> = {}) =>
  Object.keys(filter).length === 0
    ? `/${resource}`
    : `/${resource}?filter=${encodeURIComponent(JSON.stringify(filter))}`;

/** The headed groups the figures stand in, in this order. */
export const FIGURE_SECTIONS = ['Today', 'Dues'] as const;

/**
 * One row of the table below: where the number comes from, how it reads and which list it opens.
 * value, format and filter are functions, so the table stays constant while the figures change.
 */
export interface DashboardFigure {
  key: string;
  label: string;
  /**
   * The type comes from FIGURE_SECTIONS, so a new section must be added there before a figure can
   * use it.
   */
  section: (typeof FIGURE_SECTIONS)[number];
  /** The resource whose list the figure opens; the figure shows only to roles that can read it. */
  resource: string;
  /**
   * Undefined leaves the card out altogether, while 0 is a real count and is shown.
   */
  value: (figures: OfficeFigures) => number | undefined;
  /** How the number reads; a plain count when absent. */
  format?: (value: number) => string;
  /**
   * Receives the figures so that a filter can depend on them. Without it, listWith falls back to
   * its empty default and the link is the bare list address.
   */
  filter?: (figures: OfficeFigures) => Record<string, unknown>;
}

/**
 * The figures of the first screen, in order. Each opens the list it counts. New work at the desk
 * (gate requests waiting, say) adds its figure here once its list exists.
 */
export const DASHBOARD_FIGURES: DashboardFigure[] = [
  {
    key: 'visitors',
    label: 'Visitors inside now',
    section: 'Today',
    resource: 'visitors',
    value: (f) => f.visitorsInside,
    // Becomes /visitors?filter= followed by the encoded JSON {"status":"In"}, so the list opens on
    // the same visitors the card counts.
    filter: () => ({ status: 'In' }),
  },
  {
    key: 'pool',
    label: 'Pool entries today',
    section: 'Today',
    resource: 'pool-visits',
    value: (f) => f.poolToday,
  },
  {
    key: 'announcements',
    label: 'Announcements this week',
    section: 'Today',
    resource: 'announcements',
    value: (f) => f.announcementsThisWeek,
  },
  {
    key: 'dues-outstanding',
    label: 'Dues outstanding',
    section: 'Dues',
    resource: 'dues/balances',
    value: (f) => f.duesOutstanding,
    format: formatRupees,
    filter: () => ({ unpaid: true }),
  },
  {
    key: 'units-owing',
    label: 'Units owing',
    section: 'Dues',
    resource: 'dues/balances',
    value: (f) => f.unitsOwing,
    // The same filter as the outstanding dues above: one card shows the money, the other the
    // number of units, and both open the same list.
    filter: () => ({ unpaid: true }),
  },
  {
    key: 'payments-to-confirm',
    label: 'Payments to confirm',
    section: 'Dues',
    resource: 'dues/reports',
    value: (f) => f.paymentsToConfirm,
    filter: () => ({ status: 'Reported' }),
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Counts full 24-hour spans, not calendar dates: 23 hours gives "today", 30 hours gives "1 day"
 * and 50 hours gives "2 days".
 */
function age(created: string, now: number): string {
  const days = Math.floor((now - Date.parse(created)) / DAY_MS);
  // Written as a negated comparison so that NaN from an unreadable date also ends here, as does a
  // time slightly ahead of this computer's clock. With days < 1, NaN would slip through and print
  // "NaN days".
  if (!(days >= 1)) return 'today';
  return days === 1 ? '1 day' : `${days} days`;
}

function Figure({ label, value, to }: { label: string; value: string | number; to: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 200 }}>
      <CardContent>
        <MuiLink component={RouterLink} to={to} underline="hover" sx={{ display: 'block' }}>
          <Typography component="span" variant="h4" sx={{ display: 'block' }}>
            {value}
          </Typography>
          <Typography component="span">{label}</Typography>
        </MuiLink>
      </CardContent>
    </Card>
  );
}

/**
 * The state field tells which other fields exist, so figures can be read only once the answer is
 * in and message only after a failure.
 */
type Load =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; figures: OfficeFigures };

export function Dashboard() {
  const dataProvider = useDataProvider();
  const { permissions } = usePermissions();
  // Permissions that have not arrived yet are not a string, so they count as no access: the plain
  // link shows and no request goes out until the role is known.
  const office = typeof permissions === 'string' && canSee(permissions, 'complaints');
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    // The check sits inside the effect because hooks must run in the same order on every render,
    // so the early return for other roles has to come after them.
    if (!office) return;
    // Belongs to this run of the effect alone. The cleanup sets it to false, so an answer that
    // arrives after the screen has closed, or after the provider or role changed, no longer
    // touches the state.
    let current = true;
    dataProvider.officeDashboard().then(
      (figures: OfficeFigures) => current && setLoad({ state: 'ready', figures }),
      (error: Error) => current && setLoad({ state: 'failed', message: error.message }),
    );
    return () => {
      current = false;
    };
  }, [dataProvider, office]);

  if (!office) {
    return (
      <Box sx={{ mt: 2 }}>
        <Title title="Dashboard" />
        <Typography>
          <MuiLink component={RouterLink} to="/customers">
            Open the customers list
          </MuiLink>
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ mt: 2, display: 'grid', gap: 3 }}>
      <Title title="Dashboard" />
      {load.state === 'loading' && <Typography role="status">Loading the figures…</Typography>}
      {load.state === 'failed' && <Typography role="alert">{load.message}</Typography>}
      {load.state === 'ready' && <Figures figures={load.figures} role={permissions} />}
    </Box>
  );
}

/**
 * Rendered only once Dashboard has established that the role can see complaints, so the complaints
 * section needs no check of its own, unlike the figures from the table.
 */
function Figures({ figures, role }: { figures: OfficeFigures; role: unknown }) {
  // Read once per render, so that the ages in the table are all measured from the same moment.
  const now = Date.now();
  const shown = DASHBOARD_FIGURES.filter((figure) => canSee(role, figure.resource)).flatMap((figure) => {
    const value = figure.value(figures);
    // Replaces the value function with the text or number to display, keeping the other fields for
    // the links. An empty array makes flatMap drop the figure; a missing format yields undefined,
    // and the plain number is used.
    return typeof value === 'number' ? [{ ...figure, value: figure.format?.(value) ?? value }] : [];
  });
  return (
    <>
      <section aria-labelledby="open-complaints">
        <Typography variant="h6" component="h2" id="open-complaints" gutterBottom>
          Open complaints
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          {figures.openComplaints.map(({ status, count }) => (
            <Figure key={status} label={status} value={count} to={listWith('complaints', { status })} />
          ))}
        </Box>
        {figures.oldestOpen.length > 0 && (
          <Box
            component="table"
            sx={{ mt: 2, borderCollapse: 'collapse', '& th, & td': { p: 1, textAlign: 'left' } }}
          >
            <caption style={{ textAlign: 'left' }}>Open longest, oldest first</caption>
            <thead>
              <tr>
                <th scope="col">Complaint</th>
                <th scope="col">Status</th>
                <th scope="col">Unit</th>
                <th scope="col">Assigned to</th>
                <th scope="col">Raised</th>
                <th scope="col">Open for</th>
              </tr>
            </thead>
            <tbody>
              {figures.oldestOpen.map((complaint) => (
                <tr key={complaint.id}>
                  <td>
                    <MuiLink component={RouterLink} to={`/complaints/${encodeURIComponent(complaint.id)}`}>
                      {complaint.heading}
                    </MuiLink>
                  </td>
                  <td>{complaint.status}</td>
                  <td>{complaint.unit}</td>
                  <td>{complaint.assigneeName ?? 'Nobody yet'}</td>
                  <td>{formatDateTime(complaint.createdDate)}</td>
                  <td>{age(complaint.createdDate, now)}</td>
                </tr>
              ))}
            </tbody>
          </Box>
        )}
      </section>
      {FIGURE_SECTIONS.map((section) => {
        const inSection = shown.filter((figure) => figure.section === section);
        // A role that can open none of a section's lists sees no empty heading.
        if (inSection.length === 0) return null;
        const id = `figures-${section.toLowerCase()}`;
        return (
          <section key={section} aria-labelledby={id}>
            <Typography variant="h6" component="h2" id={id} gutterBottom>
              {section}
            </Typography>
            <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
              {inSection.map((figure) => (
                <Figure
                  key={figure.key}
                  label={figure.label}
                  value={figure.value}
                  to={listWith(figure.resource, figure.filter?.(figures))}
                />
              ))}
            </Box>
          </section>
        );
      })}
    </>
  );
}
