export { BottomSheet, type BottomSheetProps, type SheetVariant } from './bottom_sheet';
export { busyBackButtonPriority, presentIonicBusy, runWithBusyDialog, setBusyPresenter, type BusyHandle, type BusyPresenter } from './busy_dialog';
export { confirmDialog, showDialog, type ConfirmOptions, type DialogButton, type DialogInput, type DialogOptions, type DialogResult } from './dialog';
export { OverlayHost, showSheet, type CloseSheet, type SheetOptions } from './sheet_host';
export { hideCurrentSnack, presentIonicSnack, setSnackAnchor, showSnack, snackDurations, snackQueue, type SnackOptions } from './snack';
export { SnackQueue, type ShownSnack, type SnackAction, type SnackClosedReason, type SnackPresenter, type SnackRequest } from './snack_queue';
