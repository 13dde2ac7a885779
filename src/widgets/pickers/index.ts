// The exit pickers, loaded when one is first opened.
export { showCountryPicker, type CountryPickerDeps } from './country_picker_sheet';
export { showServerPicker, type ServerPickerDeps } from './server_picker_sheet';
