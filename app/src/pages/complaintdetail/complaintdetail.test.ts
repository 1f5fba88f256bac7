import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { ComplaintdetailScreen } from './complaintdetail';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const at = new Date(2017, 11, 7, 14, 5, 9);

async function opened(id: string, answer: unknown) {
  const deps = createTestDeps({ stored: { token: 'tok' }, params: { id } });
  deps.backend.on('GET', `/authentication/editcomplaint/${encodeURIComponent(id)}`, answer);
  const screen = new ComplaintdetailScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('ComplaintdetailPage', () => {
  it('shows the complaint, its photos and its comments with their own hour pattern', async () => {
    const { deps, screen } = await opened('c1', {
      success: true,
      createdBy: 'Asha Rao',
      complaint: {
        complaint_head: 'Leak',
        complaint_desc: 'Under the sink',
        complaint_cat: 'Water',
        unit: 'Z1000703',
        status: 'Open',
        assignedTo: 'Ravi Plumber',
        createdDate: at.toISOString(),
        images: ['one.jpg', 'two.jpg'],
        comment: [
          { by: 'asha Rao', text: 'Please hurry', time: at.toISOString() },
          { by: 'Helpdesk', text: 'Plumber booked', time: at.toISOString() },
        ],
      },
    });
    expect(screen.state).toEqual({
      creator: 'Asha Rao',
      heading: 'Leak',
      description: 'Under the sink',
      category: 'Water',
      unit: 'Z1000703',
      status: 'Open',
      assignee: 'Ravi Plumber',
      dateOfCreation: '07/12/17 2:05:09 PM',
      img: ['https://backend.test/uploads/one.jpg', 'https://backend.test/uploads/two.jpg'],
      comment: [
        { initial: 'A', by: 'asha Rao', text: 'Please hurry', time: '07/12/17 14:05:09 PM' },
        { initial: 'H', by: 'Helpdesk', text: 'Plumber booked', time: '07/12/17 14:05:09 PM' },
      ],
    });
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('keeps a hostile id inside one path segment', async () => {
    const { deps } = await opened('../mycomplaints', { complaint: {} });
    expect(deps.backend.requests[0].path).toBe('/authentication/editcomplaint/..%2Fmycomplaints');
  });

  it('shows what a reply without a complaint carries, with no photos or comments', async () => {
    const { deps, screen } = await opened('c1', { message: 'Token invalid', createdBy: 'X' });
    expect(screen.state).toMatchObject({ creator: 'X', heading: '', assignee: '', img: [], comment: [] });
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('leaves the overlay to its time limit when there is no reply', async () => {
    const { deps, screen } = await opened('c1', NETWORK_DOWN);
    await settle();
    expect(screen.state.heading).toBe('');
    expect(deps.overlays.loadingShown).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});
