export { AnimationController, type AnimationStatus } from './animation_controller';
export { casingShadow, cssBlur, flashGradient, glowGradient, ovenColors, ovenFrame, ovenGeometry, steamWisps, windowGradient, type OvenFrame, type SteamWisp } from './oven_frame';
export { easeInOutCubic, ovenDurations, OvenMotion, type OvenValues, type VpnButtonStatus } from './oven_motion';
export { longPressMs, PressTracker, touchSlopPx, type PressHandlers } from './press_gesture';
export { moodFor, VpnButton, type VpnButtonProps } from './vpn_button';
