import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type PaletteRole, useAppTheme } from '@/theme';

export type MessageTone = 'success' | 'error' | 'warning';

/** A button beside the text: what the operator can do about what the bar says. */
export interface MessageAction {
  /** The button's text, which is also its accessible name. */
  label: string;
  onPress: () => void;
}

/**
 * Shows one transient text at the bottom of the screen on a solid background, for 4 seconds,
 * with a button when an action is given (pressing it also hides the bar).
 */
export interface MessageBar {
  show(text: string, tone: MessageTone, action?: MessageAction): void;
}

export const MESSAGE_BAR_DURATION_MS = 4000;

const TONE_COLOR: Record<MessageTone, PaletteRole> = {
  success: 'success',
  error: 'error',
  warning: 'warning',
};

const MessageBarContext = createContext<MessageBar | null>(null);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar must be used inside MessageBarProvider');
  return bar;
}

interface Shown {
  id: number;
  text: string;
  tone: MessageTone;
  action?: MessageAction;
}

export function MessageBarProvider({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);
  // Edge to edge, the bottom of the window lies under the navigation or gesture bar.
  const { bottom } = useSafeAreaInsets();
  const { palette } = useAppTheme();

  const show = useCallback((text: string, tone: MessageTone, action?: MessageAction) => {
    if (timer.current) clearTimeout(timer.current);
    const id = nextId.current++;
    setShown({ id, text, tone, action });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown((current) => (current?.id === id ? null : current));
    }, MESSAGE_BAR_DURATION_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const bar = useMemo<MessageBar>(() => ({ show }), [show]);

  const press = (pressed: Shown, pressedAction: MessageAction) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setShown((current) => (current?.id === pressed.id ? null : current));
    pressedAction.onPress();
  };
  const action = shown?.action;

  return (
    <MessageBarContext.Provider value={bar}>
      <View style={styles.fill}>
        {children}
        {shown ? (
          <View
            // Taps go through to the screen beneath, except on the bar's button.
            pointerEvents={action ? 'box-none' : 'none'}
            style={[styles.host, { paddingBottom: HOST_PADDING + bottom }]}
            testID="message-bar-host"
          >
            <View
              testID="message-bar"
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={[
                styles.bar,
                action ? styles.withAction : null,
                { backgroundColor: palette[TONE_COLOR[shown.tone]] },
              ]}
            >
              <Text
                style={[styles.text, { color: palette.white }, action ? styles.besideAction : null]}
              >
                {shown.text}
              </Text>
              {action ? (
                <Button
                  mode="text"
                  compact
                  accessibilityLabel={action.label}
                  onPress={() => press(shown, action)}
                  textColor={palette.white}
                  contentStyle={styles.actionTarget}
                  labelStyle={styles.actionLabel}
                >
                  {action.label}
                </Button>
              ) : null}
            </View>
          </View>
        ) : null}
      </View>
    </MessageBarContext.Provider>
  );
}

const HOST_PADDING = 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  host: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: HOST_PADDING,
    zIndex: 2000,
  },
  bar: { borderRadius: 6, paddingHorizontal: 16, paddingVertical: 14 },
  text: { fontSize: 14 },
  withAction: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0, paddingRight: 4 },
  besideAction: { flex: 1, marginVertical: 14, marginRight: 8 },
  /** The button's whole target is drawn, so it is 48 dp on every platform (hitSlop is not). */
  actionTarget: { minHeight: 48, minWidth: 48 },
  actionLabel: { fontSize: 14, fontWeight: 'bold' },
});
