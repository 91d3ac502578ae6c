// Types of the device-facility layer, in one place.

export type ToastKind = 'plain' | 'failure' | 'success' | 'smile' | 'sad';

export interface ToastRequest {
  kind: ToastKind;
  text: string;
}

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

export interface IndicatorState {
  visible: boolean;
  text?: string;
}

export interface ActionSheetRequest {
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  title?: string;
  onSelect: (index: number) => void;
}

export type Unsubscribe = () => void;

/** Outcome of asking the system to open an address. */
export type OpenUrlResult = 'opened' | 'unsupported' | { error: unknown };

/** Reads a local file's bytes: a file:// path on phones, a blob: (or any fetchable) address on the web. */
export type ReadFileBytes = (uri: string) => Promise<Uint8Array>;

export interface FilesFacade {
  readFileBytes: ReadFileBytes;
}

export interface WebPageProps {
  url: string;
  title?: string;
  style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** The page could not be loaded (phones; a browser does not tell an embedding page). */
  onError?: () => void;
  onNavigationStateChange?: (state: { canGoBack: boolean; canGoForward: boolean; url: string }) => void;
}

export interface WebPageHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  /**
   * Leaves the screen by `goBack`. On the web the page's own steps share the browser's history,
   * so they are stepped over too, leaving the address where the screen below left it.
   */
  leave(goBack: () => void): void;
}

/** A date field that opens a picker dialog with its own confirm and cancel buttons. */
export interface DatePickerProps {
  /** The shown date, "YYYY-MM-DD". */
  value: string;
  /** A confirmed date, "YYYY-MM-DD". */
  onChange: (date: string) => void;
  /** Names the field and its dialog. */
  label: string;
  confirmText?: string;
  cancelText?: string;
  style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
  textStyle?: import('react-native').StyleProp<import('react-native').TextStyle>;
}

export type DateChoiceOptions = Required<
  Pick<DatePickerProps, 'value' | 'onChange' | 'label' | 'confirmText' | 'cancelText'>
>;

/** The platform's way to choose a date, for a field drawn around it. */
export interface DateChoice {
  /** False where the system shows its own dialog (Android). */
  ownDialog: boolean;
  open(): void;
  visible: boolean;
  confirm(): void;
  cancel(): void;
  /** What the own dialog holds while it is open. */
  input: import('react').ReactNode;
}

/** How saving a picture to the album ended; `unfetched`: it never reached the phone (Android logs only). */
export type AlbumOutcome = 'saved' | 'failed' | 'unfetched';
