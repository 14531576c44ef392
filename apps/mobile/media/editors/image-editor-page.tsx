import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  AppScope,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  ProgressRing,
  pageRoute,
  type Route,
  type ScopedDataSource,
  showConfirmDialog,
  showModalSheet,
  useBackHandler,
  useToast,
} from '../../kit';
import { WebImageScaling } from '../../platform/web';
import type { MediaFacet } from '../media-facet';
import type { PickedMedia } from '../records';
import {
  CROP_RATIOS,
  type EditContext,
  editedSize,
  outputSize,
  renderEdit,
  sourcePointOf,
} from './image-edit-model';
import { downscaleLargeImage } from './image-editor-downscale';
import styles from './image-editor-page.module.css';
import {
  type AddTextResult,
  ImageEditorState,
  type MediaOperationReporter,
  PAINT_TOOLS,
  TEXT_COLORS,
  TEXT_SIZES,
} from './image-editor-state';

/** What the editor reads of the data source: the JPEG encoding of the media facet. */
export interface ImageEditorSource extends ScopedDataSource {
  readonly media: Pick<MediaFacet, 'encodeEditedJpeg'>;
}

const PAINT_COLORS = ['#FF3B30', '#FFFFFF', '#000000', '#FFD54F', '#64B5F6', '#81C784'] as const;

function AddTextSheet({ close }: { close: (result?: AddTextResult) => void }) {
  const [text, setText] = useState('');
  const [color, setColor] = useState<string>(TEXT_COLORS[0]);
  const [fontSize, setFontSize] = useState(28);
  const [outline, setOutline] = useState(true);
  const trimmed = text.trim();
  const add = () => {
    if (trimmed !== '') close({ text: trimmed, color, fontSize, outline });
  };
  return (
    <div className={styles.sheet} data-testid="add-text-sheet">
      <header className={styles.sheetHeader}>
        <button type="button" className={styles.plain} onClick={() => close()}>
          取消
        </button>
        <h2>添加文字</h2>
        <button
          type="button"
          className={styles.primary}
          disabled={trimmed === ''}
          onClick={add}
          data-testid="add-text-confirm"
        >
          添加
        </button>
      </header>
      <div className={styles.previewText}>
        <span
          style={{
            color,
            fontSize,
            fontWeight: 600,
            ...(outline
              ? { WebkitTextStroke: '3px #000', paintOrder: 'stroke fill' }
              : { textShadow: '0 0 3px rgb(0 0 0 / 60%)' }),
          }}
        >
          {trimmed === '' ? '文字预览' : trimmed}
        </span>
      </div>
      <textarea
        className={styles.field}
        placeholder="输入要显示在图片上的文字"
        maxLength={120}
        rows={2}
        // biome-ignore lint/a11y/noAutofocus: the sheet is for typing
        autoFocus
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            add();
          }
        }}
        data-testid="add-text-field"
      />
      <span className={styles.counter}>{[...text].length}/120</span>
      <div className={styles.optionRow}>
        <span>颜色</span>
        {TEXT_COLORS.map((swatch) => (
          <button
            key={swatch}
            type="button"
            aria-label={swatch}
            className={swatch === color ? styles.swatchOn : styles.swatch}
            style={{ background: swatch }}
            onClick={() => setColor(swatch)}
          />
        ))}
      </div>
      <div className={styles.optionRow}>
        <span>大小</span>
        {TEXT_SIZES.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className={choice.size === fontSize ? styles.chipOn : styles.chip}
            onClick={() => setFontSize(choice.size)}
          >
            {choice.label}
          </button>
        ))}
        <button
          type="button"
          className={outline ? styles.chipOn : styles.chip}
          aria-pressed={outline}
          onClick={() => setOutline(!outline)}
        >
          描边
        </button>
      </div>
    </div>
  );
}

function EditorView({
  state,
  image,
  source,
  navigator,
}: {
  state: ImageEditorState;
  image: ImageBitmap;
  source: ImageEditorSource;
  navigator: NavigatorController;
}) {
  useStore(state, (editor) => editor.revision);
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [boxSize, setBoxSize] = useState({ width: 0, height: 0 });
  const edit = state.history.current;
  const size = editedSize(image.width, image.height, edit);
  const scale = boxSize.width > 0 ? Math.min(boxSize.width / size.width, boxSize.height / size.height) : 0;
  const shown = {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
  useBackHandler(() => {
    void state.requestClose();
    return true;
  });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setBoxSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the editor draws the picture again
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || scale === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(shown.width * ratio);
    element.height = Math.round(shown.height * ratio);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, element.width, element.height);
    const drawing = state.drawing;
    renderEdit(
      context as unknown as EditContext,
      image,
      image.width,
      image.height,
      drawing ? { ...edit, layers: [...edit.layers, drawing] } : edit,
      (shown.width * ratio) / size.width,
    );
  }, [state.revision, scale, image]);

  const pointAt = (event: React.PointerEvent) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return sourcePointOf(
      event.clientX - rect.left,
      event.clientY - rect.top,
      shown,
      image.width,
      image.height,
      edit,
    );
  };
  const addText = async () => {
    if (state.closing) return;
    const result = await showModalSheet<AddTextResult>(navigator, (close) => <AddTextSheet close={close} />);
    if (!result) return;
    state.addText(
      result,
      sourcePointOf(shown.width / 2, shown.height / 2, shown, image.width, image.height, edit),
    );
  };
  const exportImage = () =>
    state.export(async () => {
      const out = outputSize(image.width, image.height, edit);
      const offscreen = new OffscreenCanvas(out.width, out.height);
      const context = offscreen.getContext('2d');
      if (!context) return new Uint8Array();
      renderEdit(context as unknown as EditContext, image, image.width, image.height, edit, out.scale);
      const pixels = context.getImageData(0, 0, out.width, out.height).data;
      return source.media.encodeEditedJpeg([pixels, out.width, out.height]);
    });
  const busy = state.exporting;
  return (
    <div className={styles.page} data-theme="dark" data-testid="image-editor">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.icon}
          aria-label="取消"
          disabled={busy}
          onClick={() => void state.requestClose()}
        >
          ✕
        </button>
        <button
          type="button"
          className={styles.icon}
          disabled={busy || !state.history.canUndo}
          onClick={() => state.edit((h) => h.undo())}
          data-testid="image-editor-undo"
        >
          撤销
        </button>
        <button
          type="button"
          className={styles.icon}
          disabled={busy || !state.history.canRedo}
          onClick={() => state.edit((h) => h.redo())}
        >
          重做
        </button>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.done}
          disabled={busy}
          onClick={() => void exportImage()}
          data-testid="image-editor-done"
        >
          完成
        </button>
      </header>
      <div className={styles.stage} ref={box}>
        <canvas
          ref={canvas}
          className={styles.canvas}
          style={{ width: shown.width, height: shown.height }}
          data-testid="image-editor-canvas"
          onPointerDown={(event) => {
            event.currentTarget.setPointerCapture(event.pointerId);
            state.startDrawing(pointAt(event), shown.width / size.width);
          }}
          onPointerMove={(event) => state.drawing && state.moveDrawing(pointAt(event))}
          onPointerUp={() => state.endDrawing()}
          onPointerCancel={() => state.endDrawing()}
        />
        {busy ? (
          <div className={styles.veil}>
            <ProgressRing size={32} strokeWidth={3} />
            <span>正在保存修改</span>
          </div>
        ) : null}
        {state.tool !== 'crop' ? (
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void addText()}
            disabled={busy}
            data-testid="image-editor-text"
          >
            T 文字
          </button>
        ) : null}
      </div>
      <section className={styles.panel}>
        {state.tool === 'crop' ? (
          <div className={styles.row}>
            {CROP_RATIOS.map((choice) => (
              <button
                key={choice.label}
                type="button"
                className={styles.chip}
                disabled={busy}
                onClick={() => state.edit((h) => h.cropTo(image.width, image.height, choice.ratio))}
                data-testid={`image-crop-${choice.label}`}
              >
                {choice.label}
              </button>
            ))}
            <button
              type="button"
              className={styles.chip}
              disabled={busy}
              onClick={() => state.edit((h) => h.turn())}
              data-testid="image-editor-rotate"
            >
              旋转
            </button>
            <button
              type="button"
              className={styles.chip}
              disabled={busy}
              onClick={() => state.edit((h) => h.flip())}
            >
              翻转
            </button>
            <button
              type="button"
              className={styles.chip}
              disabled={busy}
              onClick={() => state.edit((h) => h.reset())}
            >
              重置
            </button>
          </div>
        ) : state.tool === 'paint' ? (
          <div className={styles.row}>
            {PAINT_TOOLS.map((choice) => (
              <button
                key={choice.tool}
                type="button"
                className={state.paintTool === choice.tool ? styles.chipOn : styles.chip}
                onClick={() => state.choosePaintTool(choice.tool)}
                data-testid={`image-paint-${choice.tool}`}
              >
                {choice.label}
              </button>
            ))}
            {PAINT_COLORS.map((color) => (
              <button
                key={color}
                type="button"
                aria-label={color}
                className={state.color === color ? styles.swatchOn : styles.swatch}
                style={{ background: color }}
                onClick={() => state.chooseColor(color)}
              />
            ))}
          </div>
        ) : (
          <p className={styles.hint}>在图片上拖出要模糊的区域</p>
        )}
      </section>
      <nav className={styles.tools}>
        {(
          [
            ['crop', '裁剪'],
            ['paint', '标注'],
            ['blur', '模糊'],
          ] as const
        ).map(([tool, label]) => (
          <button
            key={tool}
            type="button"
            className={state.tool === tool ? styles.toolOn : styles.tool}
            disabled={busy}
            onClick={() => state.selectTool(tool)}
            data-testid={`image-editor-tool-${tool}`}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

function ImageEditorPage({
  media,
  source,
  navigator,
  report,
  onDone,
}: {
  media: PickedMedia;
  source: ImageEditorSource;
  navigator: NavigatorController;
  report: MediaOperationReporter | undefined;
  onDone: (result?: PickedMedia) => void;
}) {
  const toast = useToast();
  const [opened, setOpened] = useState<{ state: ImageEditorState; image: ImageBitmap }>();
  useEffect(() => {
    const shown = { current: true };
    let bitmap: ImageBitmap | undefined;
    const state = new ImageEditorState(media, {
      get shown() {
        return shown.current;
      },
      toast: (text) => toast.show(text),
      pop: (result) => onDone(result),
      confirmDiscard: () =>
        showConfirmDialog(navigator, {
          title: '放弃这次编辑？',
          message: '原始文件会保留，本次修改不会保存。',
          confirmLabel: '放弃修改',
          cancelLabel: '继续编辑',
          danger: true,
        }),
      now: () => performance.now(),
      report,
    });
    // A large photo is edited scaled down; any failure edits the original bytes.
    void downscaleLargeImage(media, new WebImageScaling())
      .then((bytes) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])))
      .then(
        (image) => {
          bitmap = image;
          if (shown.current) setOpened({ state, image });
          else image.close();
        },
        () => shown.current && onDone(undefined),
      );
    return () => {
      shown.current = false;
      bitmap?.close();
    };
  }, [media, navigator, onDone, report, toast]);
  if (!opened) {
    return (
      <div className={styles.page} data-theme="dark" data-testid="image-editor">
        <div className={styles.center}>
          <ProgressRing size={28} strokeWidth={3} />
          <span>正在打开编辑器…</span>
        </div>
      </div>
    );
  }
  return <EditorView state={opened.state} image={opened.image} source={source} navigator={navigator} />;
}

/** Opens the image editor as a full-screen page; answers the edited JPEG, or none when the user left. */
export async function openImageEditor(
  navigator: NavigatorController,
  source: ImageEditorSource,
  media: PickedMedia,
  report?: MediaOperationReporter,
): Promise<PickedMedia | undefined> {
  const route: Route<PickedMedia> = pageRoute<PickedMedia>({
    page: (
      <AppScope dataSource={source}>
        <ImageEditorPage
          media={media}
          source={source}
          navigator={navigator}
          report={report}
          onDone={(result) => route.navigator?.close(route as Route, result)}
        />
      </AppScope>
    ),
    transitionMs: motionDuration(PAGE_TRANSITION_MS),
  });
  return navigator.push(route);
}
