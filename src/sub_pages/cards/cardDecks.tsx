// 卡组: the four decks with their counts, "整组加入" for the formulas'
// compositions and the herbs' actions, a card typed by hand (自建), the
// settings of the schedule, and the two export files.
import { useEffect, useState } from 'react';
import { BackButton } from '../../components/navigator';
import { showDialog } from '../../components/dialog';
import { saveTextFile } from '../../platform/files';
import { nowMs } from '../../platform/clock';
import { showSnack, showWriteFailure } from '../../util/notices';
import { useCardSave } from './useCardSave';
import { localDate } from '../../util/backup/backupFile';
import { basicCardsFile, clozeCardsFile } from '../../util/cards/cardExport';
import { Cards, CardSettingError, DECKS, parseSteps, type CardSettings, type DeckCount } from '../../util/cards/cards';
import { useCardsValue } from './useCardsValue';
import './cards.css';

/**
 * The counts are read here, while `OwnCard` and `SettingsForm` hold their own state, so typing in
 * either form redraws that form and not the deck list.
 */
export function CardDecks() {
  const counts = useCardsValue<DeckCount[]>(() => Cards.deckCounts());
  // One value with two uses: `null` means no deck is being added, and a text is both the progress
  // line shown under the decks and the reason both "整组加入" buttons are disabled.
  const [adding, setAdding] = useState<string | null>(null);

  // Adds one whole deck, then reports in a dialog what was added and what was left out. The
  // formula and herb decks share this path and differ in wording only.
  const addDeck = async (deck: 'formula' | 'herb') => {
    if (adding) return;
    setAdding(deck === 'formula' ? '正在加入方剂组成…' : '正在加入药材功效…');
    try {
      // The callback rewrites the progress text as the adding goes on: with 40 of 120 done, the
      // line reads "正在加入… 40/120".
      const { added, none, unread } = await Cards.addDeck(deck, (done, total) => setAdding(`正在加入… ${done}/${total}`));
      const { newPerDay } = await Cards.settings();
      // The two middle clauses appear only for counts above zero. For the formula deck with
      // `added` 12, `none` 3 and `unread` 0, the text is "新加入 12 张卡片，3 个方剂未找到组成。" followed by the
      // daily limit, and the clause about files is left out.
      showDialog({
        title: '已整组加入',
        content:
          `新加入 ${added} 张卡片` +
          (none > 0 ? `，${none} 个${deck === 'formula' ? '方剂未找到组成' : '药材未找到功效'}` : '') +
          (unread > 0 ? `，${unread} 类药材的文件未能读取（稍后可再次整组加入）` : '') +
          `。每天最多学习 ${newPerDay} 张新卡（可在下方设置）。`,
      });
    } catch (e) {
      showWriteFailure(e);
    } finally {
      // Runs after success and after failure alike; without it a failed adding would leave both
      // buttons disabled and the progress line standing.
      setAdding(null);
    }
  };

  // Saves the cards of one kind as a text file. The choice goes by `kind` and not by deck, so
  // basic cards of different decks end up in the same file.
  const exportCards = async (kind: 'cloze' | 'basic') => {
    let cards;
    try {
      cards = await Cards.all();
    } catch {
      // Nothing has been written at this point, so the notice speaks of reading the cards and the
      // export simply ends.
      showSnack('导出卡片', '未能读出卡片，请重试。', 3000);
      return;
    }
    const mine = cards.filter((c) => c.kind === kind);
    // Stops before a file is made, so an export without cards gives an explanation instead of an
    // empty file.
    if (mine.length === 0) {
      showDialog({ title: '没有可导出的卡片', content: kind === 'cloze' ? '还没有挖空卡片。' : '还没有问答卡片。' });
      return;
    }
    const day = localDate(nowMs());
    // Both files have the same type and the same dated name pattern; the kind decides the name's
    // wording and which function builds the rows.
    if (kind === 'cloze') saveTextFile(`苓苑研读挖空卡片-${day}.txt`, clozeCardsFile(mine), 'text/tab-separated-values;charset=utf-8');
    else saveTextFile(`苓苑研读问答卡片-${day}.txt`, basicCardsFile(mine), 'text/tab-separated-values;charset=utf-8');
  };

  return (
    <div className="page cards-page">
      <header className="topbar cards-bar">
        <BackButton />
        <h1 className="topbar-title cards-title">卡组</h1>
      </header>
      <main className="page-body cards-body">
        <section className="cards-section" aria-labelledby="cards-decks">
          <h2 id="cards-decks" className="cards-h2">
            卡组
          </h2>
          <ul className="cards-decks">
            {DECKS.map((d) => {
              // `c` is undefined until the counts have arrived, and also if they hold no entry for
              // this deck. The row then shows "…" in place of the figures, with its name and
              // button already in place.
              const c = counts?.find((x) => x.deck === d.key);
              return (
                <li key={d.key} className="cards-deck-row" data-deck={d.key}>
                  <span className="cards-deck-name">{d.name}</span>
                  <span className="cards-deck-count">
                    {c ? (
                      // Each count kept whole on its line: a narrow screen breaks between them, never inside one.
                      <>
                        <span className="cards-deck-part">{c.total} 张</span> · <span className="cards-deck-part">待复习 {c.due}</span> ·{' '}
                        <span className="cards-deck-part">新 {c.fresh}</span>
                      </>
                    ) : (
                      '…'
                    )}
                  </span>
                  {(d.key === 'formula' || d.key === 'herb') && (
                    <button type="button" className="cards-btn" disabled={adding !== null} onClick={() => void addDeck(d.key as 'formula' | 'herb')}>
                      整组加入
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
          {adding && (
            <p className="cards-progress" role="status">
              {adding}
            </p>
          )}
        </section>
        <OwnCard />
        <SettingsForm />
        <section className="cards-section" aria-labelledby="cards-export">
          <h2 id="cards-export" className="cards-h2">
            导出卡片
          </h2>
          <p className="cards-hint">制表符分隔的文本文件，可导入常用的记忆卡片软件：挖空卡片按 Cloze 笔记类型导入。</p>
          <div className="cards-row">
            <button type="button" className="cards-btn" onClick={() => void exportCards('cloze')}>
              导出挖空卡片
            </button>
            <button type="button" className="cards-btn" onClick={() => void exportCards('basic')}>
              导出问答卡片
            </button>
          </div>
        </section>
      </main>
    </div>
  );
}

/** 自建: a card typed by hand, front and back. */
function OwnCard() {
  const [front, setFront] = useState('');
  const [back, setBack] = useState('');
  const { saving, run } = useCardSave('自建卡片');
  // Saves through `run`, whose `saving` flag disables the button.
  const save = () =>
    run(async () => {
      // Goes to the deck `own` with a `null` source, since a card typed by hand comes from no
      // formula, herb or passage.
      await Cards.makeBasic(front, back, 'own', null);
      // The fields are emptied only after the card has been stored. If `makeBasic` rejects, these
      // lines are skipped and the typed text is still there for another try.
      setFront('');
      setBack('');
      showSnack('自建卡片', '已保存卡片', 2000);
    });
  return (
    <section className="cards-section" aria-labelledby="cards-own">
      <h2 id="cards-own" className="cards-h2">
        新建卡片（自建）
      </h2>
      <label className="cards-field">
        <span>正面</span>
        <textarea value={front} rows={2} onChange={(e) => setFront(e.currentTarget.value)} />
      </label>
      <label className="cards-field">
        <span>背面</span>
        <textarea value={back} rows={3} onChange={(e) => setBack(e.currentTarget.value)} />
      </label>
      <button type="button" className="cards-btn" disabled={saving} onClick={() => void save()}>
        保存卡片
      </button>
    </section>
  );
}

/** The settings of the schedule: learning steps, desired retention, new cards a day. */
function SettingsForm() {
  // `null` until the settings have been read. Fields and button stay disabled for that time, so
  // the empty starting values below can't be saved over the stored settings; if reading fails, the
  // form stays disabled.
  const [stored, setStored] = useState<CardSettings | null>(null);
  // The three fields are kept as text, so a half-typed number such as "0." can stand in its field;
  // they are converted only on saving.
  const [steps, setSteps] = useState('');
  const [retention, setRetention] = useState('');
  const [perDay, setPerDay] = useState('');
  useEffect(() => {
    Cards.settings().then(
      (s) => {
        setStored(s);
        // The steps are joined with spaces, the form the label's example shows and the one
        // `parseSteps` is given on saving.
        setSteps(s.learningSteps.join(' '));
        setRetention(String(s.retention));
        setPerDay(String(s.newPerDay));
      },
      () => undefined,
    );
  }, []);
  const save = async () => {
    try {
      // `parseSteps` is called inside the `try`, so an error it throws is reported below like one
      // from saving. `Number` does not throw: an emptied field becomes 0 and a word becomes NaN,
      // and this form passes them on without a range check of its own.
      const s = await Cards.saveSettings({ learningSteps: parseSteps(steps), retention: Number(retention), newPerDay: Number(perDay) });
      setStored(s);
      // Shows the steps as they came back from saving, which may be spelled differently from what
      // was typed. The other two fields keep the user's own text.
      setSteps(s.learningSteps.join(' '));
      showSnack('设置', '已保存设置', 2000);
    } catch (e) {
      // A refused setting carries its own message for the user, while other errors are reported as
      // a failed write. Either way the typed values stay in the fields.
      if (e instanceof CardSettingError) showSnack('设置', e.message, 4000);
      else showWriteFailure(e);
    }
  };
  return (
    <section className="cards-section" aria-labelledby="cards-settings">
      <h2 id="cards-settings" className="cards-h2">
        设置
      </h2>
      <label className="cards-field">
        <span>学习步骤（如 1m 10m）</span>
        <input value={steps} onChange={(e) => setSteps(e.currentTarget.value)} disabled={!stored} />
      </label>
      <label className="cards-field">
        <span>期望记忆率（0.7–0.99）</span>
        <input inputMode="decimal" value={retention} onChange={(e) => setRetention(e.currentTarget.value)} disabled={!stored} />
      </label>
      <label className="cards-field">
        <span>每日新卡数（整组加入的卡片）</span>
        <input inputMode="numeric" value={perDay} onChange={(e) => setPerDay(e.currentTarget.value)} disabled={!stored} />
      </label>
      <button type="button" className="cards-btn" disabled={!stored} onClick={() => void save()}>
        保存设置
      </button>
    </section>
  );
}
