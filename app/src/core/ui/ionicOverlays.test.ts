/*
 * Tests how the loading overlay copes with an element that is defined late or not at all. Ionic's
 * controller and element module are mocked: `loadingFetch` decides whether defining succeeds, and
 * `shown` collects what the controller created. Each test takes a fresh overlays module, acts,
 * lets the promises settle and then counts calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The loading element as Ionic's controller hands it out, recording what happened to it.
const shown: {
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
}[] = [];
const defineLoading = vi.fn();
let loadingFetch: () => Promise<void> = () => Promise.resolve();

// Vitest hoists this call above the imports, so `shown` is touched only inside `create`, which
// runs later.
vi.mock('@ionic/core/components', () => ({
  loadingController: {
    create: vi.fn(async () => {
      const element = { present: vi.fn(), dismiss: vi.fn(), remove: vi.fn() };
      shown.push(element);
      return element;
    }),
  },
  alertController: { create: vi.fn() },
  toastController: { create: vi.fn() },
  actionSheetController: { create: vi.fn() },
}));
// `loadingFetch` is read at each call, so a test can change the outcome midway.
vi.mock('@ionic/core/components/ion-loading.js', () => ({
  defineCustomElement: () => loadingFetch().then(defineLoading),
}));

// A fresh module each time, so no element is defined yet.
async function freshOverlays() {
  // Without the reset, the module's map of defined elements would carry over between tests.
  vi.resetModules();
  return (await import('./ionicOverlays')).createIonicOverlays();
}
/**
 * A timer fires after the promise callbacks already queued, so the overlay's chain can advance.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading overlay, defined on first use', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked controller pushes to this same array.
    shown.length = 0;
    defineLoading.mockClear();
    loadingFetch = () => Promise.resolve();
  });

  it.each([
    ['before its element exists', false, { present: 0, remove: 1 }],
    ['once it shows', true, { present: 1, remove: 0 }],
  ])('closes on a dismiss that arrives %s', async (_when, settleFirst, calls) => {
    // Without the wait, the dismiss comes first and the element is removed, never presented.
    const loading = (await freshOverlays()).showLoading('Please wait...', 5000);
    if (settleFirst) await settle();
    loading.dismiss();
    await settle();

    expect(shown).toHaveLength(1);
    expect(shown[0].present).toHaveBeenCalledTimes(calls.present);
    expect(shown[0].remove).toHaveBeenCalledTimes(calls.remove);
    // Dismissing twice is harmless.
    loading.dismiss();
    await settle();
    expect(shown[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('fetches the element again after a failed fetch, and never shows the failed one', async () => {
    const overlays = await freshOverlays();
    loadingFetch = () => Promise.reject(new Error('offline'));
    overlays.showLoading('Please wait...', 5000).dismiss();
    await settle();
    expect(shown).toHaveLength(0);

    loadingFetch = () => Promise.resolve();
    overlays.showLoading('Please wait...', 5000);
    await settle();
    // One call, not two: the rejected first attempt never reached `defineLoading`.
    expect(defineLoading).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
    expect(shown[0].present).toHaveBeenCalledTimes(1);
  });
});
