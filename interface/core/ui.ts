// What the screens take from the shell: the shared controls, notices and wallpaper hooks.
export { AccountAvatar } from './controls/AccountAvatar.tsx';
export { Modal, type ModalProps } from './controls/Modal.tsx';
export { MOTION_PRESETS } from './controls/motionPresets.ts';
export { PageHeading } from './controls/PageHeading.tsx';
export { PageTransition } from './controls/PageTransition.tsx';
export { RangeSlider, rangeFill } from './controls/RangeSlider.tsx';
export { ToggleSwitch } from './controls/ToggleSwitch.tsx';
export { stripRemoteErrorPrefix } from './notices/stripRemoteErrorPrefix.ts';
export { TOAST_STYLES } from './notices/ToastStack.tsx';
export { useUpdateState } from './notices/useUpdateState.ts';
export { inShell } from './shell/inShell.ts';
export { Logo } from './shell/Logo.tsx';
export { pickWallpaper } from './shell/pickWallpaper.ts';
export { useCurrentWallpaper } from './shell/wallpaper.ts';
