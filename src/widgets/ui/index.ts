// The widget kit's overlays: bottom sheets, dialogs, snack bars and the busy spinner, shown from anywhere (event
// handlers, flows outside React) with one call. They are page-wide by nature, as Ionic's own overlay controllers
// are: the sheets render into the one <OverlayHost> the app shell mounts, the snack bars queue in one queue and sit
// above the anchor the shell sets, and tests replace the presenters. That page-wide state is kept in these modules
// (set by the host and the shell, never by a service) rather than handed through every screen and flow.
export type { BottomSheetProps, SheetVariant } from './bottom_sheet';
export { busyBackButtonPriority, presentIonicBusy, runWithBusyDialog, setBusyPresenter, type BusyHandle, type BusyPresenter } from './busy_dialog';
export { confirmDialog, showDialog, type ConfirmOptions, type DialogButton, type DialogInput, type DialogOptions, type DialogResult } from './dialog';
export { OverlayHost, showSheet, type CloseSheet, type SheetOptions } from './sheet_host';
export { hideCurrentSnack, presentIonicSnack, relocalizeSnacks, setSnackAnchor, showSnack, snackDurations, snackQueue, type SnackOptions } from './snack';
export { SnackQueue, snackText, type ShownSnack, type SnackAction, type SnackClosedReason, type SnackPresenter, type SnackRequest, type SnackText } from './snack_queue';
