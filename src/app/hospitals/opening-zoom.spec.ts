import { openingZoom } from './opening-zoom';

const JAKARTA = { latitude: -6.2, longitude: 106.8 };
const PHONE = { width: 390, height: 788 };

describe('openingZoom', () => {
  it.each([
    ['no hospital at all', [], PHONE, 14],
    ['a hospital at the device', [JAKARTA], PHONE, 14],
    ['a hospital well inside the view', [{ latitude: -6.201, longitude: 106.801 }], PHONE, 14],
    // 580 m east: 121 px from the centre at zoom 14, inside the 163 px the narrow side leaves.
    ['a hospital near the narrow edge', [{ latitude: -6.2, longitude: 106.8052 }], PHONE, 14],
    // 830 m east: 175 px at zoom 14, so a fraction of a step out.
    ['a hospital just past the narrow edge', [{ latitude: -6.2, longitude: 106.8075 }], PHONE, 13.89],
    // 44 km south: half the height less the pin's room (362 px) holds it from zoom 9.32.
    ['only a far hospital, south', [{ latitude: -6.595, longitude: 106.8 }], PHONE, 9.32],
    // The same distance east needs more widening, the view being narrow.
    ['only a far hospital, east', [{ latitude: -6.2, longitude: 107.195 }], PHONE, 8.18],
    [
      'a far one beside one that fits sooner: the one that fits sooner decides',
      [
        { latitude: -6.2, longitude: 107.195 },
        { latitude: -6.595, longitude: 106.8 },
      ],
      PHONE,
      9.32,
    ],
    [
      'a far one, seen in a map area too small to hold a pin',
      [{ latitude: -8, longitude: 110 }],
      { width: 60, height: 60 },
      14,
    ],
    ['one on the other side of the earth', [{ latitude: 6.2, longitude: -73.2 }], PHONE, 0],
  ])('with %s: the zoom that shows a hospital', (_case, hospitals, view, zoom) => {
    expect(openingZoom(JAKARTA, hospitals, view, 14)).toBe(zoom);
  });
});
