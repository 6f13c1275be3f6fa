import { createElement, useEffect, useState, type ComponentType } from 'react';

export type CustomIconVariant = 'small' | 'regular' | 'large-2';

const VARIANT_SIZE: Record<CustomIconVariant, number> = { small: 16, regular: 18, 'large-2': 48 };

type TablerIcon = ComponentType<{
  size?: number;
  color?: string;
  stroke?: number;
  className?: string;
}>;
/** The icon set's module, looked up by export name. */
type TablerSet = object;

// The whole set is large, so it loads on the first named icon rather than with the page.
let iconSet: TablerSet | undefined;
let loading: Promise<TablerSet> | undefined;

function loadIconSet(): Promise<TablerSet> {
  loading ??= import('@tabler/icons-react').then((module) => {
    iconSet = module;
    return iconSet;
  });
  return loading;
}

/** Custom views store icon names as "Tb" + the Tabler icon's name ("TbCopyCheckFilled"). */
export function tablerExportName(iconName: string): string {
  return iconName.startsWith('Tb') ? `Icon${iconName.slice(2)}` : iconName;
}

export function findIcon(
  set: TablerSet | undefined,
  iconName: string | null | undefined,
): TablerIcon | null {
  if (!set || !iconName) return null;
  const found: unknown = Reflect.get(set, tablerExportName(iconName));
  return found && (typeof found === 'function' || typeof found === 'object')
    ? (found as TablerIcon)
    : null;
}

export interface CustomIconProps {
  iconName?: string | null;
  variant?: CustomIconVariant | string;
  size?: number;
  color?: string;
  stroke?: number;
  className?: string;
}

/** An icon of the Tabler set by its stored name; nothing for an unknown name. */
export function CustomIcon({ iconName, variant = 'regular', size, ...rest }: CustomIconProps) {
  const [set, setSet] = useState(iconSet);
  useEffect(() => {
    if (!set && iconName) void loadIconSet().then(setSet);
  }, [set, iconName]);
  const Icon = findIcon(set, iconName);
  if (!Icon) return null;
  const px = VARIANT_SIZE[variant as CustomIconVariant] ?? size;
  return createElement(Icon, { ...rest, size: px });
}
