import { forwardRef } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';
import { LIST_WINDOW } from './listWindow';

export interface AppListProps<T> extends Omit<FlatListProps<T>, 'refreshControl'> {
  /** Called on the pull-down gesture. */
  onRefresh?: () => void;
  /** Whether the pull indicator spins. */
  refreshing?: boolean;
}

/** The app's one list: a FlatList with pull-to-refresh (the web variant lives in AppList.web.tsx). */
export const AppList = forwardRef(function AppList<T>(
  { onRefresh, refreshing = false, ...rest }: AppListProps<T>,
  ref: React.Ref<FlatList<T>>,
) {
  return (
    <FlatList
      ref={ref}
      {...LIST_WINDOW}
      {...rest}
      refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
    />
  );
}) as <T>(props: AppListProps<T> & { ref?: React.Ref<FlatList<T>> }) => React.ReactElement;
