/*
 * Draws the scan page and ties together a `QrScanState`, which decides what a code means, and a
 * `CameraQrScanner`, which finds codes in the video. Texts from the camera, a picked picture, the
 * clipboard, the text field or an initial link all go to the state, which calls back through the
 * host object for the camera, dialogs and the chooser. One effect makes and disposes the state; a
 * second one, declared after it, starts and stops the camera as the app and route change. The
 * rendered controls read a small view selected from the state.
 */
import { useEffect, useRef, useState } from 'react';
import { ChangeNotifier, fieldsEqual, useStore } from '../base';
import {
  Button,
  IconButton,
  LineIcon,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  showConfirmDialog,
  showMessageDialog,
  showModalSheet,
  siteOrigin,
  TextButton,
  TextField,
  TransientMessage,
  useAppLifecycleState,
  useAppScope,
  useIsCurrentRoute,
  useRootNavigator,
  useScreenLifecycle,
} from '../kit';
import { readPickedFile } from '../media';
import { CameraQrScanner } from './qr-code-reader';
import styles from './qr-scan-page.module.css';
import {
  type QrScanSource,
  QrScanState,
  type ScannedCodeChoice,
  type ScannedLinkTargets,
} from './qr-scan-state';

/** Pushes the QR scan page for `dataSource`; an initial link is handled as if it had been scanned. */
export function openQrScanPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  targets: ScannedLinkTargets,
  initialInput?: string,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <QrScanPage targets={targets} initialInput={initialInput} />);
}

function ComputerIcon() {
  return (
    <LineIcon size={34} strokeWidth={1.6}>
      <rect x="3" y="4" width="18" height="12" rx="1.8" />
      <path d="M9 20h6M12 16v4" />
    </LineIcon>
  );
}

function CheckIcon() {
  return (
    <LineIcon size={34} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.8 2.8 5.2-5.6" />
    </LineIcon>
  );
}

function TorchIcon() {
  return (
    <LineIcon size={22}>
      <path d="M8 3h8l-1 5H9zM9 8h6v3l-1.5 2V21h-3v-8L9 11z" />
    </LineIcon>
  );
}

function ArrowIcon() {
  return (
    <LineIcon size={20}>
      <path d="M5 12h14M13 6l6 6-6 6" />
    </LineIcon>
  );
}

/** What the page shows before its scan exists (the first render, before the effects). */
const NO_SCAN = new ChangeNotifier();
/**
 * Has the same fields as the view selected from a real scan, so the controls need no special case
 * for the first render.
 */
const STARTING_VIEW = { busy: false, picking: false, running: false, unavailable: false, message: undefined };

/** The codes of a picked picture, read in memory by the picture reader, which loads on first use. */
async function recognisePicture(file: File): Promise<readonly string[]> {
  const picked = await readPickedFile(file);
  // The throw rejects the read handed to `scanPicture`, which reports it as a failed picture
  // instead of letting it escape.
  if (picked.kind !== 'image') throw new Error('not an image');
  // Imported here and not at the top, so that opening the page does not load the WebAssembly
  // reader.
  const { recogniseImageBytes } = await import('./qr-picture-reader');
  return recogniseImageBytes(picked.bytes);
}

/** "选择要打开的二维码": one row per code of a picture; none when the sheet is dismissed. */
function chooseScannedCode(
  navigator: NavigatorController,
  codes: readonly ScannedCodeChoice[],
): Promise<string | undefined> {
  // Resolves with the text of the chosen row. That text is also the row's key, so `codes` must
  // hold no text twice.
  return showModalSheet<string>(navigator, (close) => (
    <div className={styles.chooser} data-testid="scan-code-chooser">
      <h2 className={styles.chooserTitle}>选择要打开的二维码</h2>
      {codes.map((code) => (
        <button
          key={code.text}
          type="button"
          className={styles.chooserRow}
          onClick={() => close(code.text)}
          data-testid="scan-code-choice"
        >
          <LineIcon size={22}>
            <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2z" />
          </LineIcon>
          <span className={styles.chooserText}>
            <span className={styles.chooserLabel}>{code.label}</span>
            <span className={styles.chooserLink}>{code.text}</span>
          </span>
        </button>
      ))}
    </div>
  ));
}

/**
 * "扫一扫": the camera looks for a code of the app, a picture from the
 * device goes through the same decoder, and a link can be pasted; each is
 * opened where it points, a desktop sign-in only after the user confirmed it.
 */
export function QrScanPage({
  targets,
  initialInput,
}: {
  /**
   * Must keep its identity between renders: it is a dependency of the scan effect, and a new
   * object would dispose the scan, close the camera and start over. `openQrScanPage` creates the
   * element once and so meets this.
   */
  targets: ScannedLinkTargets;
  initialInput?: string | undefined;
}) {
  const screen = useScreenLifecycle();
  const source = useAppScope<ScopedDataSource & QrScanSource>();
  const rootNavigator = useRootNavigator();
  const lifecycle = useAppLifecycleState();
  const current = useIsCurrentRoute();
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [link, setLink] = useState('');
  const inFront = useRef(false);
  // Written during each render, before the effects run. The host object below lives through many
  // renders, so its `mayScan` reads this ref; a captured `current` or `lifecycle` would stay at
  // the value of the render that made the scan.
  inFront.current = current && lifecycle === 'resumed';
  const [state, setState] = useState<QrScanState | undefined>();

  // One scan and one camera per mount: a remount (StrictMode's included) starts afresh.
  useEffect(() => {
    let scanner: CameraQrScanner | undefined;
    // The getter below refers to `made` itself, so `mounted` must not be read before the
    // constructor has returned. It turns false either when the screen goes or when this scan is
    // disposed, which also covers a scan replaced by a newer one while the screen stays.
    const made: QrScanState = new QrScanState(source, targets, {
      get mounted() {
        return screen.mounted && !made.isDisposed;
      },
      mayScan: () => inFront.current,
      startCamera: async () => {
        // A rejection here reaches the state in the same way as a camera that the user refused.
        if (!video.current) throw new Error('No viewfinder');
        // Made at the first start, when the video element exists, and kept for later ones: a
        // stopped scanner can be started again.
        scanner ??= new CameraQrScanner(video.current, (text) => made.detected(text));
        await scanner.start();
      },
      // Does nothing while no camera was ever asked for, as there is no scanner yet.
      stopCamera: () => scanner?.stop(),
      confirmDesktopLogin: (details) =>
        showConfirmDialog(rootNavigator, {
          icon: <ComputerIcon />,
          title: '确认登录 Yarnsby 电脑端？',
          message: details,
          confirmLabel: '确认登录',
        }),
      showDesktopApproved: () =>
        showMessageDialog(rootNavigator, {
          icon: <CheckIcon />,
          title: '电脑登录已确认',
          message: 'Windows 端会自动完成登录。如非本人操作，请立即在设置中退出其他设备。',
        }),
      chooseCode: (codes) => chooseScannedCode(rootNavigator, codes),
      torchState: () => scanner?.torch ?? 'unavailable',
      toggleTorch: async () => {
        if (!scanner) throw new Error('no camera');
        await scanner.toggleTorch();
      },
    });
    // Setting the state renders again and lets the second effect run with a scan to steer.
    setState(made);
    // An initial link takes the place of the first camera start asked for here.
    if (initialInput !== undefined) void made.handleScannedText(initialInput);
    else void made.resumeScanner();
    // Runs on unmount and whenever a dependency changes. Stopping the scanner also covers a camera
    // that is still opening, which is closed on arrival; disposing then makes `mounted` false for
    // work still waiting in the old scan.
    return () => {
      scanner?.stop();
      made.dispose();
    };
  }, [screen, source, targets, rootNavigator, initialInput]);
  // The camera follows the app and the route: off in the background or under another page.
  useEffect(() => {
    // On the first pass the scan is not in the state yet; the effect runs again once `setState`
    // above has delivered it.
    if (!state || !screen.mounted) return;
    if (current && lifecycle === 'resumed') void state.resumeScanner();
    else state.stopScanner();
  }, [screen, state, current, lifecycle]);

  // The selector builds a new object on each call, so `fieldsEqual` compares field by field; by
  // identity, every result would count as a change.
  const view = useStore(
    state ?? NO_SCAN,
    (scan) =>
      scan instanceof QrScanState
        ? {
            busy: scan.busy,
            picking: scan.pickingImage,
            running: scan.cameraRunning,
            unavailable: scan.cameraUnavailable,
            message: scan.message,
          }
        : STARTING_VIEW,
    fieldsEqual,
  );
  // One gate for every way of putting in a code, so that a second one cannot be begun from the
  // controls while the first is being handled.
  const idle = !view.busy && !view.picking;
  const submitLink = () => {
    // Checked here as well as by `disabled`, because the field's submit key and the arrow button
    // share this function.
    if (idle) void state?.handleScannedText(link);
  };

  return (
    <PageFrame
      title="扫一扫"
      actions={
        <TextButton onClick={() => void targets.showOwnCode()} data-testid="qr-scan-my-code">
          我的二维码
        </TextButton>
      }
      data-testid="qr-scan-page"
    >
      <div className={styles.column}>
        <h2 className={styles.heading}>认识新的朋友</h2>
        <p className={styles.hint}>将 Yarnsby 二维码放入框内，或从相册选择</p>
        <div className={styles.viewfinder}>
          <video ref={video} className={styles.video} muted playsInline aria-label="相机取景" />
          {view.unavailable ? (
            <p className={styles.cameraOff} data-testid="scan-camera-unavailable">
              相机不可用，可从相册识码或在下方粘贴链接
            </p>
          ) : null}
          <span className={styles.frame} aria-hidden="true" />
          {view.busy || view.picking ? (
            <span className={styles.progress}>
              <ProgressRing size={32} tone="primary" label="正在识别" />
            </span>
          ) : null}
        </div>
        <div className={styles.controls}>
          <IconButton
            label="补光灯"
            disabled={!idle || !view.running}
            onClick={() => void state?.toggleTorch()}
            data-testid="scan-torch"
          >
            <TorchIcon />
          </IconButton>
          <Button
            variant="outlined"
            disabled={!idle}
            onClick={() => picker.current?.click()}
            data-testid="scan-from-gallery"
          >
            相册
          </Button>
          <Button
            variant="outlined"
            disabled={!idle}
            onClick={async () => {
              // The browser's own `navigator`, not the app's. A missing clipboard gives undefined
              // and a refused read gives an empty text; both end here without a message.
              const pasted = await navigator.clipboard?.readText().catch(() => '');
              if (pasted) {
                setLink(pasted);
                // Passes `pasted` on directly, since `link` keeps its old value until the next
                // render.
                void state?.handleScannedText(pasted);
              }
            }}
          >
            粘贴链接
          </Button>
        </div>
        <input
          ref={picker}
          className={styles.picker}
          type="file"
          accept="image/*"
          data-testid="scan-picture-input"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Cleared so that picking the same picture again still fires a change event. The file
            // must be taken out first, because clearing the value also empties the list of files.
            event.currentTarget.value = '';
            // Hands over a function and not a finished read, so that reading runs under the
            // state's control, with its progress and its failures.
            if (file) void state?.scanPicture(() => recognisePicture(file));
          }}
        />
        <TextField
          label={`${siteOrigin()}/用户名`}
          value={link}
          onChange={setLink}
          enterKeyHint="go"
          onSubmit={submitLink}
          disabled={!idle}
          trailing={
            <IconButton label="打开链接" size="small" tone="muted" disabled={!idle} onClick={submitLink}>
              <ArrowIcon />
            </IconButton>
          }
          data-testid="scan-link"
        />
        {view.message !== undefined ? (
          <TransientMessage message={view.message}>
            <p className={styles.message} role="status" data-testid="scan-message">
              {view.message}
            </p>
          </TransientMessage>
        ) : null}
      </div>
    </PageFrame>
  );
}
