// The Android project's images, each with its folder and exact pixel size: launcher
// icons (legacy, round and the adaptive layers), the small notification icon and the
// splash logo, at every screen density. The generator draws them and the Android check
// measures them from this one list.

/** Scale factor of each density folder over the 160 dpi baseline. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Sizes in dp: 48 for a launcher icon, 108 for an adaptive layer (72 of it visible),
// 24 for a status bar icon.
const KINDS = [
  { dir: 'mipmap', name: 'ic_launcher', dp: 48, draw: 'legacy' },
  { dir: 'mipmap', name: 'ic_launcher_round', dp: 48, draw: 'round' },
  { dir: 'mipmap', name: 'ic_launcher_foreground', dp: 108, draw: 'foreground' },
  { dir: 'mipmap', name: 'ic_launcher_background', dp: 108, draw: 'background' },
  { dir: 'mipmap', name: 'ic_launcher_monochrome', dp: 108, draw: 'monochrome' },
  { dir: 'drawable', name: 'ic_stat_sorelka', dp: 24, draw: 'small' },
  { dir: 'drawable', name: 'splash_logo', dp: 128, draw: 'legacy' },
];

/** The resource name of the small notification icon, as the plugins are given it. */
export const SMALL_ICON = 'ic_stat_sorelka';

export const IMAGES = KINDS.flatMap((kind) =>
  Object.entries(DENSITIES).map(([density, scale]) => ({
    path: `${kind.dir}-${density}/${kind.name}.png`,
    size: Math.round(kind.dp * scale),
    draw: kind.draw,
  })),
);
