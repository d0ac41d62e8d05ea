/** One filled shape of an icon; `fill` absent means the icon's single tint. */
interface IconShape {
  readonly d: string;
  readonly fill?: string;
}

/** An icon as drawn in its file under assets/icons/: a square view box and its shapes. */
export interface IconData {
  readonly file: string;
  readonly size: number;
  readonly shapes: readonly IconShape[];
}

// Each entry mirrors its .svg file shape for shape; a test keeps the two equal.
export const headerPlusIcon: IconData = {
  file: 'header_plus.svg',
  size: 20,
  shapes: [
    {
      d: 'M4 0H16A4 4 0 0 1 20 4V16A4 4 0 0 1 16 20H4A4 4 0 0 1 0 16V4A4 4 0 0 1 4 0Z',
      fill: '#1A6FEE',
    },
    { d: 'M9 5H11V9H15V11H11V15H9V11H5V9H9Z', fill: '#FFFFFF' },
  ],
};

export const tabbarHomeIcon: IconData = {
  file: 'tabbar-home.svg',
  size: 32,
  shapes: [{ d: 'M16 4L29 15H25V28H19V20H13V28H7V15H3Z' }],
};

export const tabbarCatalogIcon: IconData = {
  file: 'tabbar-catalog.svg',
  size: 32,
  shapes: [
    {
      d: 'M5 5H14V14H5Z M18 5H27V14H18Z M5 18H14V27H5Z M18 18H27V27H18Z',
    },
  ],
};

export const tabbarProjectsIcon: IconData = {
  file: 'tabbar-projects.svg',
  size: 24,
  shapes: [{ d: 'M2 4H9L11 6H22V20H2Z' }],
};

export const tabbarProfileIcon: IconData = {
  file: 'tabbar-profile.svg',
  size: 32,
  shapes: [
    { d: 'M16 4A6 6 0 1 1 16 16A6 6 0 1 1 16 4Z' },
    { d: 'M4 28C4 22 9 18 16 18C23 18 28 22 28 28Z' },
  ],
};

/** Every icon of the kit. */
export const kitIcons: readonly IconData[] = [
  headerPlusIcon,
  tabbarHomeIcon,
  tabbarCatalogIcon,
  tabbarProjectsIcon,
  tabbarProfileIcon,
];
