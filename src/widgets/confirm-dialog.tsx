import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@/theme';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Label of the negative button ("No", "Cancel"). */
  cancelLabel: string;
  /** Label of the positive button ("Yes, cancel", "Acknowledge & fly"). */
  confirmLabel: string;
  /** Draws the positive button in the destructive colour. */
  destructive?: boolean;
}

/** Shows a modal confirmation; resolves true only for the positive button. Dismissal is false. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm must be used inside ConfirmDialogProvider');
  return confirm;
}

interface Pending {
  options: ConfirmOptions;
  resolve: (answer: boolean) => void;
}

export function ConfirmDialogProvider({ children }: { children: React.ReactNode }) {
  const [pending, setPending] = useState<Pending | null>(null);
  // The dialog (a portal into Paper's host) is mounted on first use and kept from then on, so
  // that start-up does not pay for a dialog nobody has asked for yet.
  const [used, setUsed] = useState(false);
  const current = useRef<Pending | null>(null);
  const { palette } = useAppTheme();

  const close = useCallback((answer: boolean) => {
    const open = current.current;
    current.current = null;
    setPending(null);
    open?.resolve(answer);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        // A second dialog replaces the first, which then counts as dismissed.
        current.current?.resolve(false);
        const next = { options, resolve };
        current.current = next;
        setUsed(true);
        setPending(next);
      }),
    [],
  );

  const value = useMemo(() => confirm, [confirm]);

  return (
    <ConfirmContext.Provider value={value}>
      {children}
      {used ? (
        <Portal>
          <Dialog visible={pending !== null} onDismiss={() => close(false)} testID="confirm-dialog">
            {pending ? (
              <>
                <Dialog.Title>{pending.options.title}</Dialog.Title>
                <Dialog.Content>
                  <Text variant="bodyMedium">{pending.options.message}</Text>
                </Dialog.Content>
                <Dialog.Actions>
                  <Button
                    onPress={() => close(false)}
                    textColor={palette.textSecondary}
                    contentStyle={styles.action}
                  >
                    {pending.options.cancelLabel}
                  </Button>
                  <Button
                    onPress={() => close(true)}
                    textColor={pending.options.destructive ? palette.error : palette.primary}
                    contentStyle={styles.action}
                  >
                    {pending.options.confirmLabel}
                  </Button>
                </Dialog.Actions>
              </>
            ) : null}
          </Dialog>
        </Portal>
      ) : null}
    </ConfirmContext.Provider>
  );
}

const styles = StyleSheet.create({
  // A text button is drawn 40 high; the touch target reaches 48 in both modes.
  action: { minHeight: 48, minWidth: 48 },
});
