/**
 * The app's icons: SVG drawings bundled at build time (only those named here reach the bundle), so
 * they show on every device whatever fonts it has. An icon is decoration: the control that holds it
 * carries the name.
 */
import {
  Ban,
  BookOpen,
  CalendarDays,
  Camera,
  Check,
  ChevronLeft,
  Copy,
  CopyMinus,
  History,
  House,
  type IconNode,
  Info,
  LogOut,
  Menu,
  MessageSquare,
  Pencil,
  Printer,
  RefreshCw,
  Repeat,
  RotateCcw,
  Search,
  Trash2,
  TriangleAlert,
  Wrench,
  X,
} from 'lucide';

const ICONS = {
  menu: Menu,
  sync: RefreshCw,
  search: Search,
  offline: TriangleAlert,
  photos: Camera,
  comments: MessageSquare,
  duplicate: Copy,
  remove: CopyMinus,
  history: History,
  info: Info,
  guide: BookOpen,
  address: House,
  date: CalendarDays,
  action: Wrench,
  bin: Trash2,
  close: X,
  back: ChevronLeft,
  check: Check,
  edit: Pencil,
  cancel: Ban,
  print: Printer,
  repeat: Repeat,
  logout: LogOut,
  reset: RotateCcw,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

const SVG = 'http://www.w3.org/2000/svg';

const isIconName = (name: string): name is IconName => Object.hasOwn(ICONS, name);

/** The drawing as an `<svg>` hidden from assistive technology, sized and coloured by CSS (`currentColor`). */
export function iconSvg(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [attr, value] of Object.entries({
    class: 'svg-icon',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  })) {
    svg.setAttribute(attr, value);
  }
  for (const [tag, attrs] of ICONS[name]) {
    const part = document.createElementNS(SVG, tag);
    for (const [attr, value] of Object.entries(attrs)) part.setAttribute(attr, String(value));
    svg.append(part);
  }
  return svg;
}

/** A `<span class="icon">` holding the drawing. */
export function icon(name: IconName): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'icon';
  span.dataset.icon = name;
  span.setAttribute('aria-hidden', 'true');
  span.append(iconSvg(name));
  return span;
}

/** Draws every `[data-icon]` placeholder under `root` that is still empty (the page's own markup). */
export function fillIcons(root: ParentNode = document): void {
  for (const holder of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    const name = holder.dataset.icon ?? '';
    if (holder.querySelector('svg') || !isIconName(name)) continue;
    holder.append(iconSvg(name));
  }
}
