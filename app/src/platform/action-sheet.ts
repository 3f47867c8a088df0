/** A sheet of choices from the bottom of the screen; it answers the index of the tapped one. */
import { createApp, defineComponent, h, shallowReactive, type Component } from 'vue';
import { platformError, settle, type Callbacks } from './callbacks';
import { overlayKit } from './overlay-kit';

interface SheetAction {
  name: string;
  color?: string;
}

export interface ActionSheetResult {
  tapIndex: number;
}

export interface ShowActionSheetOptions extends Callbacks<ActionSheetResult> {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

interface OpenSheet {
  title: string | undefined;
  actions: SheetAction[];
  answer: (index: number | null) => void;
}

// Shallow: the open sheet is compared by identity, and a deep proxy would never equal it.
const state = shallowReactive<{ show: boolean; sheet: OpenSheet | null }>({ show: false, sheet: null });

const sheetHost = (ActionSheet: Component) =>
  defineComponent({
    name: 'ActionSheetHost',
    setup() {
      return () =>
        h(ActionSheet, {
          show: state.show,
          title: state.sheet?.title,
          actions: state.sheet?.actions ?? [],
          cancelText: '取消',
          // The sheet closes itself before it reports the tap; closing here keeps the tap's answer first.
          closeOnClickAction: false,
          onSelect: (_action: SheetAction, index: number) => {
            state.sheet?.answer(index);
            state.show = false;
          },
          'onUpdate:show': (show: boolean) => {
            state.show = show;
            if (!show) state.sheet?.answer(null);
          },
        });
    },
  });

let host: Promise<void> | null = null;

/** The sheet lives in a small app of its own on the page body, made on first use. */
function mountHost(): Promise<void> {
  host ??= overlayKit().then((vant) => {
    const container = document.createElement('div');
    container.className = 'action-sheet-host';
    document.body.appendChild(container);
    createApp(sheetHost(vant.ActionSheet)).mount(container);
  });
  return host;
}

export function showActionSheet(options: ShowActionSheetOptions): Promise<ActionSheetResult> {
  const work = new Promise<ActionSheetResult>((resolve, reject) => {
    if (!Array.isArray(options.itemList) || options.itemList.length === 0) {
      reject(platformError('showActionSheet', 'itemList is empty'));
      return;
    }
    // A sheet still open is closed as cancelled: only the newest one answers.
    state.sheet?.answer(null);
    let answered = false;
    const sheet: OpenSheet = {
      title: options.title,
      actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
      answer(index) {
        if (answered) return;
        answered = true;
        if (index === null) reject(platformError('showActionSheet', 'cancel'));
        else resolve({ tapIndex: index });
      },
    };
    state.sheet = sheet;
    mountHost().then(
      () => {
        if (state.sheet === sheet && !answered) state.show = true;
      },
      () => reject(platformError('showActionSheet', 'the sheet could not be loaded')),
    );
  });
  return settle(work, options);
}
