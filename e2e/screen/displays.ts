/** A phone's display, as a person sets theirs. */
export interface PhoneDisplay {
  readonly name: string;
  /** Size in CSS pixels at 100% zoom. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel at 100% zoom. */
  readonly scale: number;
  /** Page zoom: the CSS viewport shrinks by it and the device scale grows by it. */
  readonly zoom?: number;
  /** The browser's default font size, in px, where the person raised it. */
  readonly fontSize?: number;
}

/** A common Android phone in portrait: the display of every test that names none. */
export const PORTRAIT: PhoneDisplay = { name: 'portrait', width: 412, height: 915, scale: 2 };

export const DISPLAYS: readonly PhoneDisplay[] = [
  PORTRAIT,
  { name: 'portrait at scale 1', width: 412, height: 915, scale: 1 },
  { name: 'portrait at scale 3', width: 412, height: 915, scale: 3 },
  { name: 'landscape', width: 915, height: 412, scale: 2 },
  { name: 'small phone', width: 320, height: 568, scale: 2 },
  { name: '280 px phone', width: 280, height: 600, scale: 2 },
  { name: '240 px phone', width: 240, height: 320, scale: 1 },
  { name: '200% page zoom', width: 412, height: 915, scale: 2, zoom: 2 },
  { name: 'small phone at 200% page zoom', width: 320, height: 568, scale: 2, zoom: 2 },
  { name: 'default font size 32 px', width: 412, height: 915, scale: 2, fontSize: 32 },
  { name: 'small phone at 32 px', width: 320, height: 568, scale: 2, fontSize: 32 },
  // The largest sizes phones offer.
  { name: 'small phone at 400% page zoom', width: 320, height: 568, scale: 2, zoom: 4 },
  { name: '400% page zoom', width: 412, height: 915, scale: 2, zoom: 4 },
  { name: '200% page zoom at 32 px', width: 412, height: 915, scale: 2, zoom: 2, fontSize: 32 },
  {
    name: 'small phone at 200% page zoom and 32 px',
    width: 320,
    height: 568,
    scale: 2,
    zoom: 2,
    fontSize: 32,
  },
];

/** Page zooms up to Android Chrome's largest and past it, on a small and a common phone. */
export const ZOOMED_PHONES = [320, 412].map((width) => ({
  width,
  displays: [1, 2, 3, 4].map(
    (zoom): PhoneDisplay => ({
      name: `${width} px at ${zoom * 100}%`,
      width,
      height: 800,
      scale: 2,
      zoom,
    }),
  ),
}));

/** Displays whose page loses half its height to an on-screen keyboard. */
export const KEYBOARD_DISPLAYS: readonly PhoneDisplay[] = [
  PORTRAIT,
  { name: 'landscape', width: 915, height: 412, scale: 2 },
];

/** What the engine is given: the CSS viewport and the device scale. */
export function viewportOf({ width, height, scale, zoom = 1 }: PhoneDisplay) {
  return {
    width: Math.round(width / zoom),
    height: Math.round(height / zoom),
    scale: scale * zoom,
  };
}
