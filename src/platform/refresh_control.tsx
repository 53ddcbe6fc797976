/**
 * The pull-to-refresh indicator: on the phone, React Native's own (Android's
 * SwipeRefreshLayout), which draws its spinner itself. (A .tsx file, as its
 * web twin is: Metro tries every platform name of one extension before the
 * next extension, so a .ts here would shadow refresh_control.web.tsx.)
 */
export { RefreshControl } from 'react-native';
