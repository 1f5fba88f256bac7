/*
 * Three records go through `csvOf` and the result is compared row by row: one that needs quoting,
 * one that starts like a formula, one with nothing filled in.
 */
import { describe, expect, it } from 'vitest';
import { csvOf, field } from './exporter';

describe('exports', () => {
  it('write titled columns, quote what needs it and keep typed formulas as text', () => {
    const csv = csvOf(
      [
        { title: 'Heading', value: field('heading') },
        { title: 'Pictures', value: field('images') },
        { title: 'Active', value: field('active') },
      ],
      [
        { id: 1, heading: 'Tap, "kitchen"\nleaks', images: ['a', 'b'], active: true },
        { id: 2, heading: '=HYPERLINK("http://x")', images: [], active: false },
        { id: 3, heading: null, images: undefined, active: undefined },
      ],
    );
    // Splitting on CRLF leaves the bare line feed inside the first heading alone, so that record
    // stays one row.
    expect(csv.split('\r\n')).toEqual([
      'Heading,Pictures,Active',
      '"Tap, ""kitchen""\nleaks",2,Yes',
      `"'=HYPERLINK(""http://x"")",0,No`,
      ',,',
    ]);
  });
});
