import { useCallback, useEffect, useRef, useState } from "react";
import { nav } from "./navigator";

/**
 * Makes a control that opens its own dialog (an MUI X date picker) an entry of the stack while
 * open, so back closes it before anything beneath:
 *
 *   <MobileDatePicker {...useStackedPicker()} value={day} onChange={...} />
 *
 * Gives the controlled `open`, `onOpen` and `onClose` props; closing by any way removes the entry.
 */
export function useStackedPicker(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  const key = useRef<number | null>(null);
  const onOpen = useCallback(() => {
    // Open already, unless its entry went with a remount (development's second mounting).
    if (key.current !== null && nav.stack.some((e) => e.key === key.current)) return;
    const { entry, result } = nav.open(() => null, { kind: "picker" });
    key.current = entry.key;
    setOpen(true);
    void result.then(() => {
      if (key.current !== entry.key) return;
      key.current = null;
      setOpen(false);
    });
  }, []);
  const onClose = useCallback(() => {
    if (key.current !== null) nav.remove(key.current);
  }, []);
  // A control that goes while open takes its entry with it.
  useEffect(() => onClose, [onClose]);
  return { open, onOpen, onClose };
}

/**
 * The same for a state class that opens a picker itself: pushes the picker's entry and calls
 * `onBack` when back closes it. Call the returned function when the picker closes by itself.
 */
export function openPickerEntry(onBack: () => void): () => void {
  const { entry, result } = nav.open(() => null, { kind: "picker" });
  let open = true;
  void result.then(() => {
    if (!open) return;
    open = false;
    onBack();
  });
  return () => {
    if (!open) return;
    open = false;
    nav.remove(entry.key);
  };
}
