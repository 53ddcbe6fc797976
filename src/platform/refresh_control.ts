/**
 * The pull-to-refresh indicator: on the phone, React Native's own (Android's
 * SwipeRefreshLayout), which draws its spinner itself.
 */
export { RefreshControl } from 'react-native';
