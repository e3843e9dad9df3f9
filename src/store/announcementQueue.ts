import { reactive } from 'vue';

const state = reactive({
  /** Order announcements waiting to be played, first one playing. */
  musiclist: [] as string[],
});

export function getmusiclist(): string[] {
  return state.musiclist;
}

export function setmusiclist(list: string[]): void {
  state.musiclist = list;
}
