// The app's action sheets: the toolkit library's sheet, which answers Escape with its cancel
// option, given what it lacks on a computer's keyboard: the focus moves into the sheet while it is
// shown, Tab stays inside, and the focus returns to the button that opened it.
import {
  ActionSheetProvider,
  useActionSheet as useLibraryActionSheet,
  type ActionSheetOptions,
  type ActionSheetProviderRef,
} from '@expo/react-native-action-sheet';
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { useFocusTrap } from './FocusTrap';
import { childElementsOf } from './webFocus';

export interface ActionSheetControl {
  showActionSheetWithOptions(options: ActionSheetOptions, callback: (index?: number) => void): void;
}

const HostContext = createContext<ActionSheetControl | null>(null);

/**
 * The library draws its sheet inside its provider's box, after the app's content: a box that
 * holds the content alone shows no sheet, and while one is shown the sheet is the last child.
 */
function shownSheet(host: unknown): HTMLElement | null {
  const parts = childElementsOf(childElementsOf(host)[0]);
  return parts.length > 1 ? parts[parts.length - 1]! : null;
}

export function ActionSheetHost({ children }: { children: ReactNode }) {
  const box = useRef<View | null>(null);
  const library = useRef<ActionSheetProviderRef | null>(null);
  const [shown, setShown] = useState(0);
  const control = useMemo<ActionSheetControl>(
    () => ({
      showActionSheetWithOptions(options, callback) {
        setShown((count) => count + 1);
        library.current?.showActionSheetWithOptions(options, (index) => {
          setShown((count) => Math.max(0, count - 1));
          callback(index);
        });
      },
    }),
    [],
  );
  useFocusTrap(() => shownSheet(box.current), { active: shown > 0 });
  return (
    <View ref={box} style={{ flex: 1 }}>
      <ActionSheetProvider ref={library}>
        <HostContext.Provider value={control}>{children}</HostContext.Provider>
      </ActionSheetProvider>
    </View>
  );
}

/** The sheet of the nearest host; under the library's provider alone, the library's sheet. */
export function useActionSheet(): ActionSheetControl {
  const host = useContext(HostContext);
  const libraryControl = useLibraryActionSheet();
  return host ?? libraryControl;
}
