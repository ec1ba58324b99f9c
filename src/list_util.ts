export const ListExt = {
  /** Inserts before the first element that `item` sorts before; equal elements stay in front. */
  addSorted<T>(list: T[], item: T, compare: (a: T, b: T) => number): number {
    let index = list.findIndex((e) => compare(item, e) < 0);
    if (index < 0) index = list.length;
    list.splice(index, 0, item);
    return index;
  },
};
