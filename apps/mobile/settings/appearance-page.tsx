/*
 * Offers three appearance modes and marks the current one. The page holds no state of its own: it
 * selects the mode from the `appearance` it is given, a tap calls `setMode` on that same object,
 * and the change comes back through the store, which moves the check mark.
 */
import { useStore } from '../base';
import type { AppearanceMode } from '../core';
import {
  CheckCircleIcon,
  LineIcon,
  ListRow,
  ListRowGroup,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
} from '../kit';
import type { AppearanceSetting } from './appearance-setting';

/**
 * The rows appear in this order. `mode` is also the React key and part of the test id, so each may
 * occur only once; `icon` is the path data drawn in the row's leading icon.
 */
const MODES: readonly { mode: AppearanceMode; title: string; subtitle: string; icon: string }[] = [
  {
    mode: 'system',
    title: '系统',
    subtitle: '跟随系统设置',
    icon: 'M12 3a9 9 0 1 0 0 18zM12 3a9 9 0 0 1 0 18',
  },
  {
    mode: 'light',
    title: '白天',
    subtitle: '使用明亮背景',
    icon: 'M12 8a4 4 0 1 0 0 8a4 4 0 0 0 0-8M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  },
  {
    mode: 'dark',
    title: '夜间',
    subtitle: '使用深色背景',
    icon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z',
  },
];

/** Pushes "外观"; completes when it is closed. */
export async function openAppearancePage(
  navigator: NavigatorController,
  appearance: AppearanceSetting,
): Promise<void> {
  // `appearance` travels as a prop, so this page needs no data source scope around it. Awaiting
  // without returning drops whatever the push yields.
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <AppearanceSettingsPage appearance={appearance} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/** "外观": the system's theme, the light one or the dark one; the whole app follows a tap at once. */
export function AppearanceSettingsPage({ appearance }: { appearance: AppearanceSetting }) {
  // Selects the mode alone; the check mark thus depends on what the controller holds, not on which
  // row was tapped last.
  const current = useStore(appearance, (controller) => controller.mode);
  return (
    <PageFrame title="外观" data-testid="appearance-page">
      <ListRowGroup>
        {MODES.map(({ mode, title, subtitle, icon }) => (
          <ListRow
            key={mode}
            leading={
              <LineIcon size={22} strokeWidth={1.8}>
                <path d={icon} />
              </LineIcon>
            }
            title={title}
            subtitle={subtitle}
            trailing={current === mode ? <CheckCircleIcon size={20} /> : undefined}
            onClick={() => void appearance.setMode(mode)}
            data-testid={`appearance-mode-${mode}`}
          />
        ))}
      </ListRowGroup>
    </PageFrame>
  );
}
