import { FLATS } from '@quillmere/contract';

/** The six units of a floor: shown as floor + flat, valued "100" + floor + flat. */
export function unitsOf(floor: string): { value: string; caption: string }[] {
  return FLATS.map((flat) => ({ caption: floor + flat, value: `100${floor}${flat}` }));
}
