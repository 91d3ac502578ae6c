import { RefreshControl } from 'react-native';

const tint = '#0273e7';

/** Pull-to-refresh with the app's texts: "下拉刷新", and "正在刷新" while it runs. */
export function pullRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      title={refreshing ? '正在刷新' : '下拉刷新'}
      tintColor={tint}
      colors={[tint]}
    />
  );
}
