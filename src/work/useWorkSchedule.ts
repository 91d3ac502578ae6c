// The work screen's state: session, five-day schedule, student count, message dot and popup.
import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import { im } from '../service/im';
import type { ImMessage } from '../service/imTypes';
import { noSessionToast, checkSession, useSession } from '../service/useSession';
import type { TabScreenProps } from '../navigation/routes';
import { isDeleted } from '../service/records';
import {
  loadSchedule,
  scheduleDates,
  slotTarget,
  switchClick,
  type PopupState,
  type SlotRecord,
} from './schedule';
import type { SessionRecord } from '../service/replies';

export type WorkNavigation = Pick<TabScreenProps<'Work'>['navigation'], 'navigate' | 'dispatch'>;

/** After the work screen has shown, the overlay raised by login or launch goes. */
export const CLOSE_LOADING_MS = 1000;

const countShown = (list: readonly unknown[]) =>
  list.filter((record) => typeof record === 'object' && record !== null && !isDeleted(record)).length;

const closedPopup: PopupState = { showText: '', canBtn: false, restBtn: false };

export function useWorkSchedule(navigation: WorkNavigation) {
  const { refresh: readStored } = useSession();
  const [loginData, setLoginData] = useState<SessionRecord | undefined>(undefined);
  const [timeList, setTimeList] = useState<SlotRecord[]>([]);
  const [studentList, setStudentList] = useState<unknown[]>([]);
  /** The first student-list reply has come, whatever it said. */
  const [studentsLoaded, setStudentsLoaded] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  const [newMsg, setNewMsg] = useState(false);
  const [popup, setPopup] = useState<PopupState>(closedPopup);

  const live = useRef(true);
  /** The dates of the grid shown, and the cell last tapped: what "取消休息" reopens. */
  const shownDates = useRef<string[]>([]);
  const tapped = useRef<{ slot: SlotRecord; position: number } | undefined>(undefined);
  const reopening = useRef(false);
  const session = useRef<SessionRecord | undefined>(undefined);
  const nav = useRef(navigation);
  useEffect(() => {
    nav.current = navigation;
  });

  // Loads are not serialised: each sets the grid when its fifth reply comes, so the last to finish wins.
  const getTimeList = useCallback(async (userId: unknown) => {
    const now = Date.now();
    const result = await loadSchedule(userId, now);
    if (!live.current) return;
    if (result) {
      shownDates.current = scheduleDates(now);
      setTimeList(result);
    }
    setRefreshing(false);
  }, []);

  const _onRefresh = useCallback(() => {
    const record = session.current;
    // Nothing to load for before the session record has been read.
    if (!record) return;
    setRefreshing(true);
    void getTimeList(record.id);
  }, [getTimeList]);

  useEffect(() => {
    live.current = true;
    const reading = checkSession(readStored, nav.current, { toast: noSessionToast.standard });
    const offRefresh = events.subscribe('refreshTimeView', (reload) => {
      if (reload) _onRefresh();
    });
    const offMsgTag = events.subscribe('msgTag', () => setNewMsg(false));
    const getNewMsg = (_message: ImMessage) => {
      if (!live.current) return;
      setNewMsg(true);
      events.emit('chatList');
      events.emit('sysList');
    };
    im.addReceiveMessageListener(getNewMsg);

    void reading.then((record) => {
      if (!record || !live.current) return;
      session.current = record;
      setLoginData(record);
      void getTimeList(record.id);
      void fetchClass.getStudentList({ userId: record.id }).then((reply) => {
        if (!live.current) return;
        setStudentsLoaded(true);
        if (isOk(reply)) setStudentList(Array.isArray(reply.data) ? reply.data : []);
      });
    });

    return () => {
      live.current = false;
      offRefresh();
      offMsgTag();
      im.removeReceiveMessageListener(getNewMsg);
    };
  }, [_onRefresh, getTimeList, readStored]);

  useEffect(() => {
    const timer = setTimeout(() => events.emit('closeLoading'), CLOSE_LOADING_MS);
    return () => clearTimeout(timer);
  }, []);

  const _switchClick = useCallback((slot: SlotRecord, position = 0) => {
    tapped.current = { slot, position };
    setPopup(switchClick(slot));
  }, []);

  const hidePopup = useCallback(() => setPopup((state) => ({ ...state, canBtn: false, restBtn: false })), []);

  const clickOrder = useCallback(() => {
    hidePopup();
    // The tapped session is not passed on: the bookings open on their waiting list.
    nav.current.dispatch(StackActions.push('OrderView', { data: session.current ?? {} }));
  }, [hidePopup]);

  const cancelRest = useCallback(
    async (target: { date: string; timeSolt: 1 | 2 }) => {
      const record = session.current;
      // One request at a time: a second "确定" while the first is on its way sends nothing.
      if (!record || reopening.current) return;
      reopening.current = true;
      const reply = await fetchClass.cancelRestTime({ userId: record.id, ...target });
      reopening.current = false;
      if (live.current && isOk(reply)) _onRefresh();
    },
    [_onRefresh],
  );

  /**
   * "取消休息" in the popup of a rest cell: asks first, then opens that half day again. The popup stays
   * under the question and closes with its answer: on the web a dialog closing while another opens
   * could be left behind, covering the grid.
   */
  const askCancelRest = useCallback(() => {
    const cell = tapped.current;
    const target = cell && slotTarget(cell.slot, cell.position, shownDates.current);
    if (!target) {
      hidePopup();
      return;
    }
    showAlert('确定取消休息吗？', undefined, [
      { text: '取消', style: 'cancel', onPress: hidePopup },
      {
        text: '确定',
        onPress: () => {
          hidePopup();
          void cancelRest(target);
        },
      },
    ]);
  }, [hidePopup, cancelRest]);

  const toRest = useCallback(() => nav.current.navigate('SetRest'), []);
  const toMessages = useCallback(() => nav.current.navigate('IM'), []);

  return {
    loginData,
    timeList,
    // The students the list shows: deleted ones are not counted. Unknown until the first reply.
    studentCount: studentsLoaded ? countShown(studentList) : undefined,
    isRefreshing,
    newMsg,
    popup,
    popupVisible: popup.canBtn || popup.restBtn,
    _onRefresh,
    _switchClick,
    hidePopup,
    clickOrder,
    askCancelRest,
    toRest,
    toMessages,
  };
}
