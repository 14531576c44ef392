/*
 * Maps icon names to SVG line drawings and renders the chosen one through the kit's `LineIcon`. A
 * page passes a name to `GroupIcon`, which looks the shapes up in `PATHS` and hands them on as
 * children. The shapes carry geometry only, with no stroke, fill or size of their own, so those
 * are left to what surrounds them. The name type is derived from the table, so a new entry is
 * offered to callers at once, and removing one turns its remaining uses into type errors. The
 * elements are built once, when the module loads, and shared by all icons drawn from them.
 */
import { LineIcon } from '../kit';

/** The line drawings of the group pages' icons, on the kit's 24-unit frame. */
const PATHS = {
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  download: (
    <>
      <path d="M12 4v11" />
      <path d="M7 10.5l5 5 5-5" />
      <path d="M5 19.5h14" />
    </>
  ),
  call: (
    <path d="M6.6 3.8l2.6.5 1.3 3.8-1.9 1.6a11 11 0 0 0 5.7 5.7l1.6-1.9 3.8 1.3.5 2.6a2 2 0 0 1-2 2.3A16.5 16.5 0 0 1 4.3 5.8a2 2 0 0 1 2.3-2z" />
  ),
  bell: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5h4" />
    </>
  ),
  bellOff: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M4 4l16 16" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" />
    </>
  ),
  more: (
    <>
      <circle cx="6" cy="12" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="18" cy="12" r="1" />
    </>
  ),
  qr: (
    <>
      <rect x="4" y="4" width="6" height="6" rx="1" />
      <rect x="14" y="4" width="6" height="6" rx="1" />
      <rect x="4" y="14" width="6" height="6" rx="1" />
      <path d="M14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </>
  ),
  link: (
    <>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </>
  ),
  file: (
    <>
      <path d="M7 3.5h7l4 4v13H7z" />
      <path d="M14 3.5v4h4" />
    </>
  ),
  image: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <path d="M4 16l4.5-4.5 4 4 2.5-2.5 5 5" />
    </>
  ),
  play: <path d="M8 5.5v13l10-6.5z" />,
  wave: <path d="M4 12h2M8 8v8M12 5v14M16 8v8M20 12h-2" />,
  logout: (
    <>
      <path d="M10 4.5H5.5v15H10" />
      <path d="M14 8l4 4-4 4M18 12H9" />
    </>
  ),
  clean: (
    <>
      <path d="M14 3.5l-4 8" />
      <path d="M6 12.5h10l1.5 8h-13z" />
    </>
  ),
  deleteForever: (
    <>
      <path d="M5 7h14M9 7V4.5h6V7M7 7l1 13h8l1-13" />
      <path d="M10 11l4 5M14 11l-4 5" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8.5" r="4" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  admin: <path d="M12 3.5l7 3v5.5c0 4.5-3 7.5-7 8.5-4-1-7-4-7-8.5V6.5z" />,
  mute: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M16 9.5l4 5M20 9.5l-4 5" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M6.5 17.5l11-11" />
    </>
  ),
  key: (
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l8-8M16 7l2.5 2.5" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V5.5a1 1 0 0 0-1-1h-9a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h3" />
    </>
  ),
  groups: (
    <>
      <circle cx="9" cy="9" r="3.5" />
      <path d="M3 19a6 6 0 0 1 12 0M15.5 5.8a3.5 3.5 0 0 1 0 6.4M17.5 13.5a6 6 0 0 1 3.5 5.5" />
    </>
  ),
  premium: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 17l-5.2 2.6 1-5.8-4.3-4.1 5.9-.9z" />,
  robot: (
    <>
      <rect x="5" y="8" width="14" height="11" rx="3" />
      <path d="M12 4.5V8M9.5 13h.01M14.5 13h.01" />
    </>
  ),
  openInNew: (
    <>
      <path d="M13.5 4.5h6v6M19.5 4.5l-8 8" />
      <path d="M17.5 14v5.5h-13v-13H10" />
    </>
  ),
  camera: (
    <>
      <path d="M4 8h3l1.5-2.5h7L17 8h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  tag: (
    <>
      <path d="M4 4h7.5l8.5 8.5-7.5 7.5L4 11.5z" />
      <circle cx="8.5" cy="8.5" r="1.2" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  groupAdd: (
    <>
      <circle cx="9" cy="9" r="3.5" />
      <path d="M3 19a6 6 0 0 1 12 0M18 8v6M15 11h6" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  addLink: (
    <>
      <path d="M10 14a4 4 0 0 1 0-5.6l2.4-2.4a4 4 0 0 1 5.6 5.6L16.5 13" />
      <path d="M14 10a4 4 0 0 1 0 5.6l-1 1" />
      <path d="M6 15v6M3 18h6" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M7 18.5h10a4 4 0 0 0 .8-7.9A6 6 0 0 0 7.2 9 4.8 4.8 0 0 0 7 18.5z" />
      <path d="M4 4l16 16" />
    </>
  ),
  at: (
    <>
      <circle cx="12" cy="12" r="3.5" />
      <path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.5 6.9" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.5h.01" />
    </>
  ),
} as const;

/**
 * The union of the table's keys, so a misspelled name fails to compile and the lookup needs no
 * fallback. This holds only while `PATHS` keeps its inferred type: annotating it as a record keyed
 * by `string` would widen this to `string` and lose the check. A name that arrives as plain text
 * must be narrowed before use, since an unknown key would look up `undefined` and leave the icon
 * without shapes.
 */
export type GroupIconName = keyof typeof PATHS;

/**
 * Keeps no state, so the same name and size give the same drawing. The default of 22 applies when
 * `size` is omitted or `undefined`; an explicit 0 is passed on as 0. Nothing but these two props
 * is taken, so a label, a class name or a click handler has to sit on an element around the icon.
 */
export function GroupIcon({ name, size = 22 }: { name: GroupIconName; size?: number }) {
  // An entry is either one element or a fragment of several. Both go in as a single child, so the
  // drawings with several shapes need no keys and put no extra node into the SVG.
  return <LineIcon size={size}>{PATHS[name]}</LineIcon>;
}
