// The app's line icons: 24 x 24 drawings in the current text colour, each one or more SVG path texts.

/** Path data of each named icon; several paths per icon are joined with "|". */
export const ICON_PATHS: Readonly<Record<string, string>> = {
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16Z|M10 20.5a2 2 0 0 0 4 0',
  lab: 'M9 3h6|M10 3v6l-5.2 9.1A2 2 0 0 0 6.5 21h11a2 2 0 0 0 1.7-2.9L14 9V3|M7.5 15h9',
  up: 'M12 19V5|M6 11l6-6 6 6',
  down: 'M12 5v14|M6 13l6 6 6-6',
  sort: 'M8 4v16|M4 8l4-4 4 4|M16 20V4|M12 16l4 4 4-4',
  home: 'M4 11l8-7 8 7|M6 9.5V20h4.5v-5.5h3V20H18V9.5',
  calendar: 'M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z|M4 10h16|M8 3v4|M16 3v4',
  users:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z|M2.5 20a6.5 6.5 0 0 1 13 0|M16 4.3a3.5 3.5 0 0 1 0 6.4|M18 14.3a6.5 6.5 0 0 1 3.5 5.7',
  wallet: 'M4 7h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7Z|M4 7l12-3v3|M16 13.5h1.5',
  more: 'M5 12h.01|M12 12h.01|M19 12h.01',
  plus: 'M12 5v14|M5 12h14',
  back: 'M15 5l-7 7 7 7',
  chev: 'M9 5l7 7-7 7',
  close: 'M6 6l12 12|M18 6L6 18',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Z|M16.2 16.2L20 20',
  phone:
    'M5 4h3.5l1.5 4.5-2.2 1.3a11 11 0 0 0 6.4 6.4l1.3-2.2L20 15.5V19a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1Z',
  whatsapp:
    'M4.5 19.5l1.2-3.8A8 8 0 1 1 8.6 18.5L4.5 19.5Z|M9.2 8.6c.4 2.6 2.4 4.8 5.2 5.6l1.1-1.3-1.8-.9-.7.8a4 4 0 0 1-2.1-2.1l.8-.7-.9-1.8-1.6.4Z',
  print:
    'M7 9V4h10v5|M6 17H4.8A.8.8 0 0 1 4 16.2V10a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v6.2a.8.8 0 0 1-.8.8H18|M7 14h10v6H7v-6Z',
  tooth:
    'M8 3.5c-2.6 0-4.5 2-4.5 4.8 0 3 1.4 4.4 2 7.2.5 2.5 1 5 2.5 5 1.6 0 1.5-4.5 4-4.5s2.4 4.5 4 4.5c1.5 0 2-2.5 2.5-5 .6-2.8 2-4.2 2-7.2 0-2.8-1.9-4.8-4.5-4.8-1.7 0-2.6 1-4 1s-2.3-1-4-1Z',
  alert: 'M12 4l9 16H3l9-16Z|M12 10v4.5|M12 17.5h.01',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  edit: 'M4 20h4L19 9l-4-4L4 16v4Z|M13.5 6.5l4 4',
  trash: 'M4 7h16|M9 7V4h6v3|M6 7l1 13h10l1-13|M10 11v5.5|M14 11v5.5',
  cloud: 'M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9.6a4.5 4.5 0 0 1-.5 8.9H7Z',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1Z|M8 11V8a4 4 0 0 1 8 0v3|M12 15v2',
  key: 'M8 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z|M12 12h9|M18 12v3|M21 12v2.5',
  qr: 'M4 4h6v6H4V4Z|M14 4h6v6h-6V4Z|M4 14h6v6H4v-6Z|M14 14h2.5v2.5H14V14Z|M18.5 18.5H20V20h-1.5v-1.5Z|M17 14h3|M14 19v1',
  refresh: 'M20 12a8 8 0 1 1-2.3-5.6|M20 4v5h-5',
  logout: 'M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8|M10 12h10|M16.5 8.5L20 12l-3.5 3.5',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z|M12 2.8v2.4|M12 18.8v2.4|M2.8 12h2.4|M18.8 12h2.4|M5.5 5.5l1.7 1.7|M16.8 16.8l1.7 1.7|M5.5 18.5l1.7-1.7|M16.8 7.2l1.7-1.7',
  rx: 'M6 20V4h5a3.5 3.5 0 0 1 0 7H6|M10 11l9 9|M19 13l-6 6',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z|M12 7v5l3.5 2',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z|M12 11v6|M12 7.5h.01',
}

/**
 * Takes no label, because the drawing is hidden from screen readers: where an icon carries
 * meaning, the caller has to supply the words itself, as PatientCard does with a `ks-sr` span
 * beside its `alert` icon.
 */
export interface IconProps {
  /**
   * A key of ICON_PATHS. The type is a plain string, so a misspelt name still compiles and shows
   * up only as the wrong drawing.
   */
  name: string
  /** Width and height in pixels, default 24. */
  size?: number
  /**
   * Added after `ks-icon`, not in place of it, so the shared icon styling still applies.
   */
  class?: string
}

/** A named line icon, hidden from assistive technology; an unknown name draws `more`. */
export function Icon({ name, size = 24, class: cls }: IconProps) {
  // Splitting on "|" gives one entry per stroke: `plus` becomes "M12 5v14" and "M5 12h14", while
  // `chev`, which has no "|", stays a single entry. The `more` entry has to stay in the table,
  // since without it an unknown name would leave undefined here and the split would throw.
  const paths = (ICON_PATHS[name] ?? ICON_PATHS.more).split('|')
  // The viewBox stays 24 x 24 whatever the size, so the stroke scales with the drawing: at size 16
  // a width of 1.9 comes out at about 1.27 pixels. The round line caps turn tiny segments such as
  // "h.01" into visible dots, which `more`, `alert` and `info` rely on. `data-icon` keeps the
  // requested name even when the fallback is drawn. Each path text is also its key, so the paths
  // within one icon must differ.
  return (
    <svg
      class={cls ? `ks-icon ${cls}` : 'ks-icon'}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.9"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  )
}
