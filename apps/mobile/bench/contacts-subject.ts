// The measured work of bench:contacts, bundled for Node the way the app ships it.
import { pinyin } from 'pinyin-pro';
import { ContactsIndex, libraryPinyinConverter, type UserSummary } from '../people/data';

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚桂英华红玉兰飞鹏辉健波宁欣怡晨宇浩然子涵梓萱诗雨佳琪俊博文轩思彤嘉乐';
const LATIN = ['Lily', 'Tom', 'Anna', 'Bob', 'Eve', 'Max', 'Zoe', 'Sam'];
const ROUNDS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export function runInNode() {
  const converter = libraryPinyinConverter(pinyin);
  const people = friends(5000);
  const names = people.map((friend) => friend.displayName);
  const bare: number[] = [];
  const first: number[] = [];
  const rebuild: number[] = [];
  const filter: number[] = [];
  const scan: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(
      time(() => {
        for (const name of names) pinyin(name, { toneType: 'none', type: 'array', v: true });
      }),
    );
    const index = new ContactsIndex(converter);
    index.addFriends(people);
    first.push(time(() => index.rebuild((friend) => friend.displayName)));
    const remarked = people[round]!.id;
    rebuild.push(
      time(() => index.rebuild((friend) => (friend.id === remarked ? '老板' : friend.displayName))),
    );
    const query = ['w', 'wx', 'zhang', 'lily', 'ln'][round % 5]!;
    filter.push(
      time(() => {
        index.setQuery(query);
        void index.visible.length;
        index.setQuery('');
      }),
    );
    scan.push(time(() => void names.filter((name) => name.toLowerCase().includes(query)).length));
  }
  return {
    friends: people.length,
    bare: median(bare),
    first: median(first),
    rebuild: median(rebuild),
    filter: median(filter),
    scan: median(scan),
  };
}
