/** How to reach the project's sales desk, shown on the society home's contact card. */
export const CONTACT = {
  tollFreeDisplay: '1800 120 4455',
  tollFreeDial: '18001204455',
  smsShortCode: '56767',
  smsKeyword: 'QM',
  email: 'care@quillmere.example',
} as const;

/** What the walkthrough frame plays until (or unless) the backend names a video. */
export const FALLBACK_VIDEO_URL = 'https://www.youtube.com/embed/aqz-KE-bpKQ?autoplay=1';
