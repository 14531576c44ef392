/*
 * Draws one of three sets of controls by `state.tool` and turns each press into a call on the
 * `ImageEditorState` it is given. The panel keeps nothing itself: highlights, slider position and
 * visible rows are read from `state` while rendering, so whoever renders it has to do so again
 * after the state changes. Turns, mirrors and the reset go through `state.edit`, which also drops
 * an unfinished drawing and the label selection. Straightening has two phases, a preview while the
 * slider moves and one history step on release. A selected label replaces the paint settings with
 * its own two buttons.
 */
import chrome from './editor-chrome.module.css';
import { CROP_RATIOS, FILLABLE_SHAPES, MAX_STRAIGHTEN_DEGREES, type ShapeKind } from './image-edit-model';
import styles from './image-editor-page.module.css';
import {
  ARROW_KINDS,
  type ImageEditorState,
  OPACITIES,
  PAINT_TOOLS,
  STROKE_WIDTHS,
} from './image-editor-state';

/**
 * A swatch is marked by exact string comparison with `state.color`, so the spelling matters:
 * "#ff3b30" would match nothing. The first entry equals the colour the state starts with, which is
 * why a swatch is lit from the beginning. Each value is also the React key and must be unique.
 */
const PAINT_COLORS = ['#FF3B30', '#FFFFFF', '#000000', '#FFD54F', '#64B5F6', '#81C784'] as const;

/**
 * The settings under the picture: for cropping the ratios, the turn, the
 * mirrors, the reset and the straightening; for marking the paint tools,
 * the arrow's heads, 粗细, 透明度, the colours and 填充, or a selected
 * label's "Edit" and "Remove"; for blurring a hint.
 */
export function EditorPanel({
  state,
  width,
  height,
  busy,
  editLabel,
}: {
  /**
   * The state changes in place and stays the same object, so memoising this component on its props
   * would leave it stale.
   */
  state: ImageEditorState;
  /** The picture's own size. */
  width: number;
  /**
   * Width and height have to agree with `state.size`, because the state computes the "original"
   * ratio from that and the chip is compared with the result.
   */
  height: number;
  /**
   * Disables the crop controls. `edit` and `chooseCropRatio` also return early during an export,
   * so a press that still gets through changes nothing.
   */
  busy: boolean;
  /**
   * Called by "Edit", which is rendered only while `state.selectedText` finds a text layer. The
   * new text goes back through `editSelectedLabel`, which replaces the layer at the selected
   * index.
   */
  editLabel: () => void;
}) {
  // The preview wins while the slider moves. `??` rather than `||` matters here: dragging from 8
  // back to 0 gives a preview of 0, which must be shown instead of the stored 8.
  const angle = state.anglePreview ?? state.history.current.angle;
  // The cast only satisfies the type, as the tool may also be a region kind. Hiding the 填充 button
  // leaves `state.filled` as it was, so the setting is back when a fillable shape is chosen again.
  const fillable = state.paintTool !== 'move' && FILLABLE_SHAPES.has(state.paintTool as ShapeKind);
  const choosing = (on: boolean) => (on ? chrome.chipOn : chrome.chip);
  return (
    <section className={styles.panel}>
      {state.tool === 'crop' ? (
        <>
          <div className={styles.row}>
            {CROP_RATIOS.map((choice) => {
              // Repeats the mapping of `chooseCropRatio`, so that strict equality finds the active
              // chip: 原始 on a 320 by 240 picture is 320 / 240 on both sides. Entering the crop
              // tool sets `cropRatio` to undefined, which lights the free choice. Choices that
              // come to the same number light up together, as 原始 on a square picture would with a
              // fixed ratio of 1.
              const ratio =
                choice.ratio === 'free'
                  ? undefined
                  : choice.ratio === 'original'
                    ? width / height
                    : choice.ratio;
              // The press hands over `choice.ratio`, not the number computed above, because the
              // state treats the words differently: "free" only lifts the constraint and leaves
              // the kept area alone, while the others crop at once.
              return (
                <button
                  key={choice.label}
                  type="button"
                  className={choosing(state.cropRatio === ratio)}
                  disabled={busy}
                  onClick={() => state.chooseCropRatio(choice.ratio)}
                  data-testid={`image-crop-${choice.label}`}
                >
                  {choice.label}
                </button>
              );
            })}
          </div>
          <div className={styles.row}>
            <button
              type="button"
              className={chrome.chip}
              disabled={busy}
              onClick={() => state.edit((h) => h.turn())}
              data-testid="image-editor-rotate"
            >
              旋转
            </button>
            <span className={styles.label}>翻转</span>
            <button
              type="button"
              className={chrome.chip}
              disabled={busy}
              onClick={() => state.edit((h) => h.flip())}
            >
              水平
            </button>
            <button
              type="button"
              className={chrome.chip}
              disabled={busy}
              onClick={() => state.edit((h) => h.flipVertical())}
            >
              垂直
            </button>
            <button
              type="button"
              className={chrome.chip}
              disabled={busy}
              onClick={() => state.edit((h) => h.reset())}
            >
              重置
            </button>
          </div>
          <label className={styles.straighten}>
            <span>校正</span>
            <input
              type="range"
              min={-MAX_STRAIGHTEN_DEGREES}
              max={MAX_STRAIGHTEN_DEGREES}
              step={0.5}
              value={angle}
              disabled={busy}
              className={styles.slider}
              ref={(element) => {
                // Its own "change" comes when it is let go (React's onChange is every move).
                const commit = () => state.commitAngle();
                // The browser fires "input" before "change", so the preview already holds the
                // final angle when `commit` runs. Moving through 8 to -12.5 therefore makes one
                // step, with -12.5.
                element?.addEventListener('change', commit);
                // The ref function is created anew when the component renders, and React then runs
                // this cleanup before attaching the next one. Without it listeners would pile up
                // on the same element, and one release would call `commitAngle` several times.
                // Removal needs the same `commit` reference that was added.
                return () => element?.removeEventListener('change', commit);
              }}
              onChange={(event) => state.previewAngle(Number(event.currentTarget.value))}
              data-testid="image-editor-straighten"
            />
            <output className={styles.degrees}>{`${angle}°`}</output>
          </label>
        </>
      ) : state.tool === 'paint' ? (
        <>
          <div className={styles.row}>
            {PAINT_TOOLS.map((choice) => (
              <button
                key={choice.tool}
                type="button"
                className={choosing(state.paintTool === choice.tool)}
                onClick={() => state.choosePaintTool(choice.tool)}
                data-testid={`image-paint-${choice.tool}`}
              >
                {choice.label}
              </button>
            ))}
          </div>
          {state.selectedText ? (
            <div className={styles.row} data-testid="image-label-controls">
              <span className={styles.label}>{state.selectedText.text}</span>
              <button
                type="button"
                className={chrome.chip}
                onClick={editLabel}
                data-testid="image-label-edit"
              >
                Edit
              </button>
              <button
                type="button"
                className={chrome.chip}
                onClick={() => state.removeSelectedLabel()}
                data-testid="image-label-remove"
              >
                Remove
              </button>
            </div>
          ) : state.paintTool === 'move' ? (
            <p className={chrome.hint}>拖动移动图片，双指或滚轮缩放，双击复原</p>
          ) : (
            <>
              {state.paintTool === 'arrow' ? (
                <div className={styles.row}>
                  {ARROW_KINDS.map((choice) => (
                    <button
                      key={choice.kind}
                      type="button"
                      className={choosing(state.arrowKind === choice.kind)}
                      onClick={() => state.chooseArrowKind(choice.kind)}
                      data-testid={`image-arrow-${choice.kind}`}
                    >
                      {choice.label}
                    </button>
                  ))}
                </div>
              ) : null}
              <div className={styles.row}>
                <span className={styles.label}>粗细</span>
                {STROKE_WIDTHS.map((choice) => (
                  <button
                    key={choice.width}
                    type="button"
                    className={choosing(state.strokeWidth === choice.width)}
                    onClick={() => state.chooseStrokeWidth(choice.width)}
                    data-testid={`image-width-${choice.width}`}
                  >
                    {choice.label}
                  </button>
                ))}
                <span className={styles.label}>透明度</span>
                {OPACITIES.map((opacity) => (
                  <button
                    key={opacity}
                    type="button"
                    className={choosing(state.opacity === opacity)}
                    onClick={() => state.chooseOpacity(opacity)}
                    data-testid={`image-opacity-${opacity * 100}`}
                  >
                    {`${opacity * 100}%`}
                  </button>
                ))}
              </div>
              <div className={styles.row}>
                <span className={styles.label}>颜色</span>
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
                {fillable ? (
                  <button
                    type="button"
                    className={choosing(state.filled)}
                    aria-pressed={state.filled}
                    onClick={() => state.toggleFilled()}
                    data-testid="image-fill"
                  >
                    填充
                  </button>
                ) : null}
              </div>
            </>
          )}
        </>
      ) : (
        <p className={chrome.hint}>在图片上拖出要模糊的区域</p>
      )}
    </section>
  );
}
