// The UI kit every screen is built from.
export { BACK_EXIT_WINDOW_MS, handleBack, pageBackTarget, setPageBackTarget } from './back'
export { Badge, EmptyState, ErrorCard, Fab, LoadMore, QueryView, Spinner, StatCard } from './cards'
export type { BadgeKind, LoadMoreProps, QueryViewProps, StatCardProps } from './cards'
export { CODE_PLACEHOLDER, CodeInput, groupHumanCode } from './code-input'
export type { CodeInputProps } from './code-input'
export { askConfirm, ConfirmHost } from './confirm'
export type { ConfirmOptions, ConfirmRequest } from './confirm'
export {
  Button,
  Checkbox,
  Field,
  IconButton,
  Input,
  Segmented,
  Select,
  TextArea,
  useFieldId,
} from './controls'
export type {
  ButtonKind,
  ButtonProps,
  CheckboxProps,
  FieldProps,
  IconButtonProps,
  InputProps,
  SegmentedOption,
  SegmentedProps,
  SelectOption,
  SelectProps,
  TextAreaProps,
} from './controls'
export { COMMIT_FIELD_WAIT_MS, commitFocusedField, useAction, useQuery } from './hooks'
export type { ActionState, QueryState } from './hooks'
export { Icon, ICON_PATHS } from './icons'
export { ListGroup, ListRow, Screen } from './list'
export type { ListRowProps } from './list'
export type { IconProps } from './icons'
export { MoneyInput } from './money-input'
export type { MoneyInputProps } from './money-input'
export { Sheet } from './sheet'
export type { SheetProps } from './sheet'
export { closeTopSheet, pushSheet, sheetStack } from './sheet-stack'
export type { OpenSheet } from './sheet-stack'
export { toast, TOAST_ERROR_MS, TOAST_MS, toastError, ToastHost } from './toast'
export type { ToastItem } from './toast'
export { ABOUT_ROUTE, TopBar, VersionLabel } from './top-bar'
export type { TopBarProps } from './top-bar'
