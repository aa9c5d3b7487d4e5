// The reading settings: a button for the top bars of the readers and the note
// page, and the sheet it opens. Every change shows at once; a change the
// store did not take is said so, and holds for this run only.
import { showBottomSheet } from './bottomSheet';
import { showSnack } from './snack';
import { useRx } from '../util/state';
import { changeSetting, FONT_SIZES, LINE_HEIGHTS, readingSettings, THEMES, type ReadingSettings } from '../util/reading/readingSettings';
import './readingSettings.css';

/**
 * K ties the value's type to the key, so a call such as change('indent', 18) does not compile. The
 * controls of the panel write through here and do not wait for the result.
 */
function change<K extends keyof ReadingSettings>(key: K, value: ReadingSettings[K]): void {
  // The catch also keeps a rejected save from ending as an unhandled rejection, since no caller
  // holds the promise.
  changeSetting(key, value).catch(() => showSnack('提示', '阅读设置未能保存，本次仍然有效，下次打开时会恢复原来的设置'));
}

/**
 * The box is controlled: it shows `on`, not its own state, so it stays flipped only if onChange
 * leads to a render with the new value. The input sits inside the label, so a tap on the text
 * toggles it too.
 */
function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="rs-row rs-switch">
      <span className="rs-label">{label}</span>
      <input type="checkbox" role="switch" checked={on} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * Options are matched with ===, so `value` must be a primitive or the very object held in
 * `options`; with no match no button is marked. Labels serve as React keys and must differ within
 * one list. A tap on the marked option still calls onPick.
 */
function Choices<T>({ label, options, value, onPick }: { label: string; options: readonly { value: T; label: string }[]; value: T; onPick: (v: T) => void }) {
  return (
    <div className="rs-row" role="group" aria-label={label}>
      <span className="rs-label">{label}</span>
      <div className="rs-choices">
        {options.map((o) => (
          <button
            key={o.label}
            type="button"
            className={o.value === value ? 'rs-choice rs-on' : 'rs-choice'}
            aria-pressed={o.value === value}
            onClick={() => onPick(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A step of the text size; its name starts with the text it shows ("A-", "A+"). */
function SizeStep({ text, name, to }: { text: string; name: string; to: number | undefined }) {
  // An undefined `to` means there is no further step and disables the button. The `to &&` test
  // also narrows the type for `change`, and would skip a size of 0.
  return (
    <button type="button" className="rs-step" aria-label={`${text} ${name}`} disabled={to === undefined} onClick={() => to && change('fontSize', to)}>
      {text}
    </button>
  );
}

/**
 * Holds no draft of its own: every control reads from `s` and writes through `change`, so `close`
 * has nothing to save or undo.
 */
function ReadingSettingsPanel({ close }: { close: () => void }) {
  const s = useRx(readingSettings);
  // Gives -1 when the current size is not in the list; both steps are then undefined and both
  // buttons disabled.
  const i = FONT_SIZES.indexOf(s.fontSize);
  const smaller = i > 0 ? FONT_SIZES[i - 1] : undefined;
  // Without the i >= 0 test, an unlisted size (i = -1) would offer entry 0 as the larger one. In a
  // list of five, i = 4 fails 4 < 4, so the last size has no larger step.
  const larger = i >= 0 && i < FONT_SIZES.length - 1 ? FONT_SIZES[i + 1] : undefined;
  return (
    <div className="reading-settings">
      <div className="rs-head">阅读设置</div>
      <div className="rs-row" role="group" aria-label="字号">
        <span className="rs-label">字号</span>
        <div className="rs-size">
          <SizeStep text="A-" name="减小字号" to={smaller} />
          <span className="rs-size-value" aria-live="polite">
            {s.fontSize}
          </span>
          <SizeStep text="A+" name="增大字号" to={larger} />
        </div>
      </div>
      <Choices label="行距" options={LINE_HEIGHTS} value={s.lineHeight} onPick={(v) => change('lineHeight', v)} />
      <Switch label="首行缩进两字" on={s.indent} onChange={(v) => change('indent', v)} />
      <Switch label="两端对齐" on={s.justify} onChange={(v) => change('justify', v)} />
      <Choices label="主题" options={THEMES} value={s.theme} onPick={(v) => change('theme', v)} />
      <Switch label="阅读时屏幕常亮" on={s.keepAwake} onChange={(v) => change('keepAwake', v)} />
      <Switch label="药名、方名链接" on={s.links} onChange={(v) => change('links', v)} />
      <Switch label="繁体显示" on={s.traditional} onChange={(v) => change('traditional', v)} />
      <Switch label="竖排" on={s.vertical} onChange={(v) => change('vertical', v)} />
      <div className="rs-actions">
        <button type="button" className="rs-done" onClick={close}>
          完成
        </button>
      </div>
    </div>
  );
}

function openReadingSettings(): void {
  showBottomSheet((close) => <ReadingSettingsPanel close={close} />, undefined, '阅读设置');
}

/** The top bar's button that opens the reading settings. */
export function ReadingSettingsButton({ className = '' }: { className?: string }) {
  // The trim drops the trailing space left by an empty className.
  return (
    <button type="button" className={`reading-settings-button ${className}`.trim()} aria-label="Aa 阅读设置" onClick={openReadingSettings}>
      <span aria-hidden="true">Aa</span>
    </button>
  );
}
