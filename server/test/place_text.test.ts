import { describe, expect, it } from 'vitest';
import { placeText } from '../src/domain/place_text.js';

describe('placeText', () => {
  it.each([
    ['street, area and city', { address: { house_number: '12', road: 'MG Road', suburb: 'Indiranagar', city: 'Bengaluru' } }, '12 MG Road, Indiranagar, Bengaluru'],
    ['a town that is also the city, once', { address: { road: 'Station Road', town: 'Hosur', city: 'Hosur' } }, 'Station Road, Hosur'],
    ['a footway without a number', { address: { footway: ' Lake Walk ', city_district: 'Ulsoor' } }, 'Lake Walk, Ulsoor'],
    ['a locality where there is no street', { address: { neighbourhood: 'Defence Colony', state_district: 'Bengaluru Urban' } }, 'Defence Colony, Bengaluru Urban'],
    ["the place's own name where there is neither", { name: 'Cubbon Park', address: { city: 'Bengaluru' } }, 'Cubbon Park, Bengaluru'],
    ['the first three pieces of the display name', { address: {}, display_name: 'Kempegowda Airport, , Devanahalli, Bengaluru Rural, Karnataka' }, 'Kempegowda Airport, Devanahalli, Bengaluru Rural'],
    ['blank values as missing', { address: { road: '  ', suburb: 'Jayanagar' } }, 'Jayanagar'],
    ['an error answer', { error: 'Unable to geocode' }, ''],
    ['a list', [1, 2], ''],
    ['null', null, ''],
  ])('forms %s', (_case, answer, expected) => {
    expect(placeText(answer)).toBe(expected);
  });
});
