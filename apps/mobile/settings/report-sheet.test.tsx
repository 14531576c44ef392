/*
 * Renders the report sheet inside a navigator and works it through the page's own controls. The
 * fake service gives each upload an id at once, while a test can make submissions fail. Picking
 * goes through the hidden file input, and the checks look at the tiles, the buttons and the texts
 * a user would see.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ServiceUnavailableError } from '../base';
import { Navigator, NavigatorController, type Toast } from '../kit';
import { DemoReports } from './demo-reports';
import type { ReportSubmission } from './report-draft';
import type { UploadedEvidence } from './report-records';
import { showReportSheet } from './report-sheet';

/**
 * Shared by all tests in the file, so no evidence id comes up twice.
 */
let next = 0;

/** A service that takes every evidence image at once and refuses reports with `failure` while it is set. */
class Service extends DemoReports {
  failure: unknown;
  readonly sent: ReportSubmission[] = [];
  override async uploadReportEvidence(): Promise<UploadedEvidence> {
    next += 1;
    // Padding to twelve digits keeps the id at 36 characters: the first one ends in 000000000001.
    return { id: `00000000-0000-4000-8000-${String(next).padStart(12, '0')}` };
  }
  override async submitReport(report: ReportSubmission): Promise<void> {
    this.sent.push(report);
    if (this.failure !== undefined) throw this.failure;
  }
}

function openSheet(serverFeaturesEnabled = true) {
  const navigator = new NavigatorController();
  const reports = new Service();
  const source = Object.assign(new ChangeNotifier(), { reports, serverFeaturesEnabled });
  render(<Navigator controller={navigator} home={<p>home</p>} />);
  // Does nothing, as the sheet uses this toast only when server features are off; the opened page
  // gets its own from useToast.
  const toast = { show: () => {} } as unknown as Toast;
  // Not awaited, because the promise settles only when the page is closed.
  act(
    () =>
      void showReportSheet(
        { navigator, toast },
        source,
        '00000000-0000-4000-8000-0000000000aa',
        '一条消息',
        'message',
      ),
  );
  return { reports };
}

function pick(name: string) {
  const input = screen.getByTestId('report-evidence-input') as HTMLInputElement;
  const file = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], name, { type: 'image/png' });
  // Defined on the element itself because a test cannot fill a file input as a user does;
  // configurable lets the next pick on the same input define it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // The click must come first: it starts the pick whose promise the change event then settles.
  fireEvent.click(screen.getByTestId('report-evidence-add'));
  fireEvent.change(input);
}

describe('the report page', () => {
  it('drops the add tile at five images and brings it back when one is removed', async () => {
    openSheet();
    for (let n = 1; n <= 5; n += 1) {
      pick(`${n}.png`);
      // The add button is disabled while a pick is being read, so each tile must appear before the
      // next pick starts.
      await waitFor(() => expect(screen.getAllByTestId('report-evidence-tile')).toHaveLength(n));
    }
    await waitFor(() => expect(screen.getAllByTestId('report-evidence-ready')).toHaveLength(5));
    expect(screen.queryByTestId('report-evidence-add')).toBeNull();
    expect(screen.getByText('5/5')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '移除图片' })[0]!);
    expect(screen.getByTestId('report-evidence-add')).toBeTruthy();
  });

  it('locks the content after an unclear outcome and offers to confirm it', async () => {
    const { reports } = openSheet();
    reports.failure = new ServiceUnavailableError('服务暂时不可用 (503)');
    fireEvent.click(await screen.findByTestId('report-reason-spam'));
    fireEvent.click(screen.getByTestId('report-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('report-submit').textContent).toContain('重新提交确认结果'),
    );
    expect((screen.getByTestId('report-reason-fraud') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('report-description') as HTMLTextAreaElement).disabled).toBe(true);
    // With no images the tile is still there, but locked; it disappears only at five.
    expect(screen.queryByTestId('report-evidence-add')).not.toBeNull();
    expect((screen.getByTestId('report-evidence-add') as HTMLButtonElement).disabled).toBe(true);
    expect(
      screen.getByText('提交结果待确认。内容已锁定，重新提交会确认同一份举报，避免重复提交。'),
    ).toBeTruthy();
  });
});
