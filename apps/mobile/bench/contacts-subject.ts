// The measured work of bench:contacts, bundled for Node the way the app ships it.
import { pinyin } from 'pinyin-pro';
import { ContactsIndex, libraryPinyinConverter, type UserSummary } from '../people/data';

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚桂英华红玉兰飞鹏辉健波宁欣怡晨宇浩然子涵梓萱诗雨佳琪俊博文轩思彤嘉乐';
const LATIN = ['Lily', 'Tom', 'Anna', 'Bob', 'Eve', 'Max', 'Zoe', 'Sam'];
/** Rounds measured, after one unmeasured round that warms the code up. */
const ROUNDS = 31;

/** 5,000 friends: mostly two- or three-character Han names, some Latin, some beginning with a digit. */
function friends(count: number): UserSummary[] {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: count }, (_, index) => {
    const kind = next(20);
    const han =
      SURNAMES[next(SURNAMES.length)]! +
      GIVEN[next(GIVEN.length)]! +
      (next(2) ? GIVEN[next(GIVEN.length)]! : '');
    const displayName =
      kind === 0 ? `${next(10)}号${han}` : kind < 3 ? `${LATIN[next(LATIN.length)]} ${han}` : han;
    return { id: `user-${String(index).padStart(5, '0')}`, handle: `friend_${index}`, displayName };
  });
}

/** Node's collector when the script was started with --expose-gc. */
const collect = (globalThis as { gc?: () => void }).gc;

/** How long `run` takes, started with no garbage left by what ran before it. */
function time(run: () => void): number {
  collect?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Times both, the first of them going first in even rounds and second in odd ones. */
function pair(round: number, first: () => void, second: () => void): [number, number] {
  if (round % 2 === 0) {
    const a = time(first);
    return [a, time(second)];
  }
  const b = time(second);
  return [time(first), b];
}

/**
 * Each round's times, taken back to back: the first index against the bare conversion of the
 * names, the rebuild after one remark, and a keystroke's filter against a substring scan. The
 * pairs take turns at going first; round -1 is not kept.
 */
export function runInNode() {
  const converter = libraryPinyinConverter(pinyin);
  const people = friends(5000);
  const names = people.map((friend) => friend.displayName);
  const bare: number[] = [];
  const first: number[] = [];
  const rebuild: number[] = [];
  const filter: number[] = [];
  const scan: number[] = [];
  for (let round = -1; round < ROUNDS; round += 1) {
    const index = new ContactsIndex(converter);
    index.addFriends(people);
    const [indexed, converted] = pair(
      round,
      () => index.rebuild((friend) => friend.displayName),
      () => {
        for (const name of names) pinyin(name, { toneType: 'none', type: 'array', v: true });
      },
    );
    const remarked = people[Math.max(round, 0)]!.id;
    const rebuilt = time(() =>
      index.rebuild((friend) => (friend.id === remarked ? '老板' : friend.displayName)),
    );
    const query = ['w', 'wx', 'zhang', 'lily', 'ln'][Math.max(round, 0) % 5]!;
    const [filtered, scanned] = pair(
      round,
      () => {
        index.setQuery(query);
        void index.visible.length;
        index.setQuery('');
      },
      () => void names.filter((name) => name.toLowerCase().includes(query)).length,
    );
    if (round < 0) continue;
    first.push(indexed);
    bare.push(converted);
    rebuild.push(rebuilt);
    filter.push(filtered);
    scan.push(scanned);
  }
  return { friends: people.length, bare, first, rebuild, filter, scan };
}
