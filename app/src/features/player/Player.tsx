/*
 * Hosts the player tab: it obtains the controller, holds it in the session, and draws either the
 * queue or the now-playing view by the controller's `listView` flag. Navigation flows both ways,
 * since the screen lends the controller's owner a way to the builder and passes saved playlists
 * from the route into the controller.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useAppSelector } from '../../foundation/hooks';
import type { MainParamList } from '../../foundation/navigationTypes';
import { themed, useAccent } from '../../ui/theme';
import { NowPlaying } from './NowPlaying';
import { PlayerList } from './PlayerList';
import { SaveDialog } from './SaveDialog';
import { obtainController, setPlayerNavigator } from './owner';
import { playerSession } from './session';

/** The Playlist tab: the queue, the track playing now, and saving the playlist. */
export default function Player() {
  const styles = useStyles();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<MainParamList, 'Player'>>();
  const color = useAccent().ink;
  const tracks = useAppSelector((s) => s.PlaylistDataReducer.PlaylistInStore);
  const openBuilder = useCallback(() => navigation.navigate('BuildPlaylist', { screen: 'Dua' }), [navigation]);
  // The function itself is passed, so React calls it once at mount and the controller stays the
  // same across renders.
  const [ctl] = useState(obtainController);
  const view = useSyncExternalStore(ctl.subscribe, ctl.getView);
  const [saving, setSaving] = useState(false);

  // The value `hold` returns becomes the effect's cleanup, so the hold ends with the screen.
  useEffect(() => playerSession.hold(ctl), [ctl]);
  useEffect(() => {
    setPlayerNavigator({ openBuilder });
    return () => setPlayerNavigator(null);
  }, [openBuilder]);

  // Runs at each focus of the tab; without the memoised callback it would run again on each render
  // while focused.
  useFocusEffect(useCallback(() => ctl.focus(), [ctl]));

  const params = route.params;
  // Keyed on the params object, so an ordinary redraw doesn't open the saved playlist a second
  // time.
  useEffect(() => {
    if (params?.playFrom === 'Saved' && params.Playlist) void ctl.openSaved(params.Playlist, params.bgSound);
  }, [ctl, params]);

  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  // The name dialog opens only after the controller agrees.
  const heart = async () => {
    if (await ctl.askToSave()) setSaving(true);
  };

  return (
    <View style={styles.screen} testID="player">
      {view.listView ? (
        <PlayerList
          ctl={ctl}
          view={view}
          tracks={tracks}
          color={color}
          onBack={back}
          onSave={() => void heart()}
          onBuild={openBuilder}
          onOpenNowPlaying={ctl.showNowPlaying}
        />
      ) : (
        <NowPlaying ctl={ctl} view={view} color={color} onList={ctl.showList} />
      )}
      <SaveDialog visible={saving} guest={view.guestMode} color={color} onClose={() => setSaving(false)} onSave={ctl.save} />
    </View>
  );
}

const useStyles = themed((p) => ({ screen: { flex: 1, backgroundColor: p.page } }));
