/*
 * Checks how a point is matched to a region box and how a configured list of boxes is validated.
 * The same boxes serve both groups: the lookup cases depend on their exact edges and their order
 * in the list, while most refusal cases spoil one field of an otherwise valid box.
 */
import { describe, expect, it } from 'vitest';
import { parseConfiguredRegions, regionAt, type Region } from './regions.js';

// Two boxes sharing the latitude 30.5 edge, and a third overlapping the first.
const cairo: Region = { id: 'cairo', south: 29.8, west: 30.9, north: 30.5, east: 31.7, databaseUrl: 'https://cairo.example' };
const delta: Region = { id: 'delta', south: 30.5, west: 30.9, north: 31.6, east: 32.4, databaseUrl: 'https://delta.example' };
const overlap: Region = { id: 'overlap', south: 30, west: 31, north: 31, east: 32, databaseUrl: 'https://overlap.example' };
/**
 * The order is part of the test: 30.5, 31.2 lies in both delta and overlap, and delta wins by
 * coming first.
 */
const regions = [cairo, delta, overlap];

describe('regionAt', () => {
  it.each([
    ['inside the first box', 30.04, 31.23, 'cairo'],
    ['on the shared edge: the box to its north', 30.5, 31.2, 'delta'],
    ['on a south-west corner', 29.8, 30.9, 'cairo'],
    ['just below the north edge', 30.499999, 31.2, 'cairo'],
    ['on the east edge: outside', 30.0, 31.7, 'overlap'],
    ['inside two boxes: the first listed', 30.2, 31.5, 'cairo'],
    ['outside every box', 25.69, 32.64, undefined],
    ['on the outer north edge', 31.6, 31.0, undefined],
  ])('%s', (_, latitude, longitude, id) => {
    // At longitude 31.7 cairo has already ended, since east edges are exclusive, so overlap takes
    // that point.
    expect(regionAt(regions, latitude, longitude)?.id).toBe(id);
  });

  it('gives the default instance when there are no regions', () => {
    expect(regionAt([], 30.04, 31.23)).toBeUndefined();
  });
});

describe('parseConfiguredRegions', () => {
  it('reads a list of boxes with their instances', () => {
    expect(parseConfiguredRegions([{ ...cairo }, { ...delta, databaseUrl: 'http://127.0.0.1:8080?ns=yanto-delta' }])).toEqual([
      cairo,
      { ...delta, databaseUrl: 'http://127.0.0.1:8080?ns=yanto-delta' },
    ]);
  });

  it.each([
    ['not a list', { cairo }, /list/],
    ['an id twice', [cairo, { ...delta, id: 'cairo' }], /twice/],
    ['a bad id', [{ ...cairo, id: 'Cairo City' }], /id/],
    ['south above north', [{ ...cairo, south: 31 }], /south below north/],
    ['a latitude out of range', [{ ...cairo, north: 91 }], /north/],
    ['an edge as text', [{ ...cairo, west: '30.9' }], /west/],
    ['no instance', [{ ...cairo, databaseUrl: undefined }], /databaseUrl/],
    ['an instance with a path', [{ ...cairo, databaseUrl: 'https://cairo.example/x' }], /databaseUrl/],
  ])('refuses %s', (_, doc, message) => {
    // The pattern is matched against the error's message, which ties each refusal to the field or
    // rule at fault.
    expect(() => parseConfiguredRegions(doc)).toThrow(message);
  });
});
