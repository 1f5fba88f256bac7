/** The project's fixed texts that ship with the app. */
export const TAGLINE = 'Garden homes by the water, where every evening feels like a holiday';

/** The carousel of the society home, app assets in display order. */
export const CAROUSEL_IMAGES = [
  'assets/imgs/BADMINTON-COURT.jpg',
  'assets/imgs/GATEVEW.jpg',
  'assets/imgs/QM-ARIAL-VIEW.jpg',
  'assets/imgs/QM-POOL.jpg',
] as const;

/** Stored images (served from the image base URL) of the sample flat, two rows of two. */
export { SAMPLE_FLAT_IMAGES } from '@quillmere/contract';

/** The dashboard reply's keys of the six fact detail records. */
export type FactKey = 'typeOfProperty' | 'location' | 'price' | 'size' | 'bedroom' | 'possession';

export interface FactTile {
  key: FactKey;
  /** Stored heading; shown in capitals. */
  heading: string;
  picture: string;
  /** The fact text, one entry per line. */
  lines: readonly string[];
  /** Title of the detail modal. */
  detailTitle: string;
}

export const FACT_TILES: readonly FactTile[] = [
  {
    key: 'typeOfProperty',
    heading: 'TYPE',
    picture: 'assets/imgs/icon1.png',
    lines: ['Residential apartments'],
    detailTitle: 'Type',
  },
  {
    key: 'location',
    heading: 'location',
    picture: 'assets/imgs/icon2.png',
    lines: ['Plot 7, Sector 42, Quillmere Town 560042'],
    detailTitle: 'Location',
  },
  {
    key: 'price',
    heading: 'price range',
    picture: 'assets/imgs/icon3.png',
    lines: ['1. DP @ ₹ 4,950/Sq.ft', '2. CLP @ ₹ 5,250/Sq.ft', '3. SUBVENTION @ ₹ 5,490/Sq.ft'],
    detailTitle: 'Price Range',
  },
  {
    key: 'size',
    heading: 'size',
    picture: 'assets/imgs/icon6.png',
    lines: ['1. 1,150 Sq.ft', '2. 1,450 Sq.ft', '3. 1,725 Sq.ft', '4. 2,100 Sq.ft'],
    detailTitle: 'Sizes',
  },
  {
    key: 'bedroom',
    heading: 'bedroom',
    picture: 'assets/imgs/icon5.png',
    lines: ['2 BHK, 2 BHK + Study, 3 BHK, 3 BHK + Servant'],
    detailTitle: 'Bedroom',
  },
  {
    key: 'possession',
    heading: 'POSSESSION',
    picture: 'assets/imgs/icon4.png',
    lines: ['By December 2026'],
    detailTitle: 'Possession',
  },
];
