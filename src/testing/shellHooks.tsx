// Hooks for the browser tests of the app shell, added beside the app's other
// debug hooks: open a home screen with given tabs, show the primitives, read
// the page stack.
import { Nav } from '../components/navigator';
import { showConfirm, showDialog } from '../components/dialog';
import { showBottomSheet } from '../components/bottomSheet';
import { showSnack } from '../util/notices';
import { fTab, sTab } from '../util/values';
import { dataController } from '../util/dataController';
import { HomePage } from '../root_pages/homePage';
import { About } from '../sub_pages/about';
import { changeSetting, type ThemeChoice } from '../util/reading/readingSettings';
import { openCharReading } from '../components/charReading';

export function installShellHooks(): void {
  const w = window as unknown as { __zhongyi?: Record<string, unknown> };
  w.__zhongyi = {
    ...(w.__zhongyi ?? {}),
    /** Pushes a home screen, as the note page does after a note action. */
    openHome: (fIndex: number, sIndex: number) => Nav.push(<HomePage fIndex={fIndex} sIndex={sIndex} />),
    openAbout: () => Nav.push(<About />),
    /** The kinds of the stack's entries, bottom first. */
    stack: () => Nav.routes.map((r) => r.kind),
    tabs: () => ({ fTab: fTab.value, sTab: sTab.value }),
    /** How many plans and remarks the shared state holds. */
    shared: () => ({ reminds: dataController().remindsList.length, remarks: dataController().remarksList.length }),
    dialog: (title: string, content: string) => void showDialog({ title, content }),
    confirm: (title: string, content: string) => void showConfirm({ title, content }),
    sheet: (text: string) =>
      void showBottomSheet((close) => (
        <div>
          <p>{text}</p>
          <button type="button" onClick={close}>
            关闭
          </button>
        </div>
      )),
    snack: (title: string, text: string) => showSnack(title, text),
    /** Switches the colour theme, as the reading settings sheet does. */
    theme: (name: ThemeChoice) => changeSetting('theme', name),
    traditional: (on: boolean) => changeSetting('traditional', on),
    /** The 注音 card of a character with the texts before and after it, as the readers' selection bar opens it. */
    charReading: (char: string, before: string, after: string) => void openCharReading(char, before, after),
  };
}
