// The demo story corner: four types and their stories, written for young children. Type 1 holds video
// stories, type 2 audio stories (their text is what the narration says), the others stories to read.
export interface StoryType {
  /**
   * Part of the picture names (id 1 gives story-type-1-card.png) and the key into the colour table
   * of the drawings. Changing an id makes the next start draw three pictures under new names,
   * while the files under the old names stay in the storage.
   */
  id: number
  typeName: string
  description: string
  /** Height of the card picture, so the two columns of the waterfall differ. */
  avatarHeight: number
}

/**
 * `media` and `picture` are independent of each other. The third video story has a media file but
 * no picture of its own, and the stories to read have no media at all. When the service starts, a
 * story with both therefore stores two files, one with neither stores none.
 */
export interface Story {
  /**
   * Must be one of the ids in `STORY_TYPES`. It is a plain number, so the compiler accepts an id
   * that no type has.
   */
  typeId: number
  title: string
  /** Paragraphs of the text; joined as <p> markup. */
  paragraphs: readonly string[]
  /** Media file in the storage (audio and video stories); made by scripts/make-story-media.ts. */
  media?: string
  /** False for the stories that show their type's small picture instead of one of their own. */
  picture: boolean
}

/**
 * Each entry gives three pictures at the start of the service: a card 360 wide and `avatarHeight`
 * high, a 64 by 64 icon and a 750 by 360 banner. The card heights run from 300 to 460. A fifth
 * type would need its own entry in the colour table as well, or it would be drawn in the colours
 * of type 3.
 */
export const STORY_TYPES: readonly StoryType[] = [
  { id: 1, typeName: '动画故事', description: '会动的小故事，边看边听。', avatarHeight: 300 },
  { id: 2, typeName: '听故事', description: '闭上眼睛，听一个温柔的故事。', avatarHeight: 400 },
  { id: 3, typeName: '睡前故事', description: '每晚一个小故事，陪宝宝进入梦乡。', avatarHeight: 460 },
  { id: 4, typeName: '寓言故事', description: '小故事里藏着大道理。', avatarHeight: 340 },
]

/**
 * The order carries meaning, because a story's picture is named after its place in this list.
 * Stories without a picture still take up a number: the third story has `picture: false`, so there
 * is no story-03.png and the fourth story owns story-04.png. Append new stories at the end. One
 * inserted in the middle shifts the names of all that follow, and since stored files are left as
 * they are, those stories would show pictures drawn for their neighbours. Media files are named
 * outright and do not depend on the order.
 */
export const STORIES: readonly Story[] = [
  {
    typeId: 1,
    title: '气球飞呀飞',
    media: 'story-video-1.webm',
    picture: true,
    paragraphs: ['三只彩色的气球从草地上飞起来，红的、黄的、紫的，一只比一只飞得高。', '它们飞过小房子，飞过大树，去云朵上找太阳公公玩。'],
  },
  {
    typeId: 1,
    title: '太阳公公起床了',
    media: 'story-video-2.webm',
    picture: true,
    paragraphs: ['天还没亮，小山坡静悄悄的。', '太阳公公揉揉眼睛，慢慢地从山后面爬上来，把天空涂成了金色。小草醒了，小花也醒了。'],
  },
  {
    typeId: 1,
    title: '小船过河',
    media: 'story-video-3.webm',
    picture: false,
    paragraphs: ['一只小红船摇呀摇，从河这边划到河那边。', '浪花跟在后面唱歌，小鱼在水里跳舞，小船把蘑菇送到了对岸的兔子家。'],
  },
  {
    typeId: 2,
    title: '小蜗牛看日出',
    media: 'story-audio-1.ogg',
    picture: true,
    paragraphs: ['小蜗牛想看日出。', '它天黑就出发，一步一步往山顶爬。', '爬呀爬，天边亮了，红红的太阳跳了出来。', '小蜗牛笑了：慢一点没关系，只要不停下来，就能看到美丽的日出。'],
  },
  {
    typeId: 2,
    title: '月亮船',
    media: 'story-audio-2.ogg',
    picture: true,
    paragraphs: ['弯弯的月亮像一只小船。', '小星星坐上月亮船，在蓝蓝的天上慢慢地漂。', '它们漂过小河，漂过森林，给每一个睡着的孩子，送去一个甜甜的梦。'],
  },
  {
    typeId: 2,
    title: '勇敢的小刺猬',
    media: 'story-audio-3.ogg',
    picture: false,
    paragraphs: ['小刺猬一个人走夜路，心里有点怕。', '它对自己说：我有一身尖尖的刺，我不怕。', '走着走着，萤火虫飞来给它照亮，它一点也不怕了，开开心心地回到了家。'],
  },
  {
    typeId: 2,
    title: '会唱歌的雨滴',
    media: 'story-audio-4.ogg',
    picture: true,
    paragraphs: ['下雨了，小雨滴落在荷叶上，滴答滴答。', '落在屋顶上，叮咚叮咚。', '落在小朋友的雨伞上，啪嗒啪嗒。', '原来，每一颗雨滴都会唱一首不一样的歌。'],
  },
  {
    typeId: 2,
    title: '小熊分苹果',
    media: 'story-audio-5.ogg',
    picture: true,
    paragraphs: ['熊妈妈给小熊三个苹果。', '小熊想了想，给妈妈一个，给好朋友小猴一个，自己留一个。', '大家一起吃苹果，小熊觉得，分享的苹果最甜。'],
  },
  {
    typeId: 2,
    title: '星星邮递员',
    media: 'story-audio-6.ogg',
    picture: true,
    paragraphs: ['夜里，一颗小星星当起了邮递员。', '它把月光装进信封，送给怕黑的小老鼠。', '小老鼠打开信，屋子里一下子亮了。它说：谢谢你，星星邮递员，晚安。'],
  },
  {
    typeId: 3,
    title: '枕头里的小云朵',
    picture: true,
    paragraphs: ['朵朵的枕头软软的，因为里面住着一朵小云朵。', '每天晚上，小云朵都会轻轻地说：“闭上眼睛吧，我带你去天上看星星。”', '朵朵闭上眼睛，就看见自己坐在云朵上，星星一闪一闪地向她招手。', '天亮了，小云朵躲回枕头里，朵朵伸个懒腰，精神好极了。'],
  },
  {
    typeId: 3,
    title: '小狐狸的晚安歌',
    picture: true,
    paragraphs: ['森林里，小狐狸睡不着。', '它去找猫头鹰，猫头鹰说：“数一数天上的星星吧。”它数到十，还是睡不着。', '它去找妈妈，妈妈把它抱在怀里，轻轻地唱：“风儿静，树儿停，小狐狸，快睡吧。”', '歌还没唱完，小狐狸已经打起了小呼噜。'],
  },
  {
    typeId: 3,
    title: '月亮婆婆的扣子',
    picture: false,
    paragraphs: ['月亮婆婆的衣服上掉了一颗亮晶晶的扣子。', '扣子落进小河里，小鱼说：“这是谁的小灯笼？”', '小鸭子把扣子顶出水面，萤火虫把它送回天上。', '月亮婆婆缝好扣子，笑眯眯地说：“谢谢你们，祝你们做个好梦。”'],
  },
  {
    typeId: 3,
    title: '小象洗澡',
    picture: true,
    paragraphs: ['小象玩了一整天，身上沾满了泥巴。', '它来到河边，用长鼻子吸满水，哗啦一下浇在自己身上。', '小鸟也来洗澡，小象给它喷了一阵小小的雨。', '洗得干干净净的小象回到家，躺在草堆里，很快就睡着了。'],
  },
  {
    typeId: 3,
    title: '会发光的小路',
    picture: true,
    paragraphs: ['小兔子去外婆家，回来的时候天黑了。', '萤火虫们排成一排，在草丛里亮起小灯，变成了一条会发光的小路。', '小兔子沿着小路蹦蹦跳跳，一会儿就到家了。', '它对萤火虫说：“明天我请你们吃露珠。”'],
  },
  {
    typeId: 3,
    title: '打哈欠的小猫',
    picture: true,
    paragraphs: ['小猫咪咪打了一个大大的哈欠。', '小狗看见了，也打了一个哈欠；小鸡看见了，也打了一个哈欠。', '哈欠从院子这头传到那头，连月亮都揉了揉眼睛。', '大家都说：“该睡觉啦！”院子里静悄悄的。'],
  },
  {
    typeId: 3,
    title: '被子上的小山',
    picture: false,
    paragraphs: ['乐乐把膝盖弯起来，被子上就出现了一座小山。', '他的小汽车开上小山，又开下小山，嘟嘟嘟地跑回车库。', '妈妈说：“小山要睡觉了。”乐乐把腿伸直，小山不见了。', '小汽车停在枕头边，乐乐也闭上了眼睛。'],
  },
  {
    typeId: 3,
    title: '星星的被子',
    picture: true,
    paragraphs: ['冬天的夜里很冷，小星星冷得直发抖。', '云朵姐姐飘过来，说：“我给你们当被子吧。”', '星星们钻进云朵被子里，暖暖和和的，一颗一颗都睡着了。', '所以，有云的晚上，我们就看不见星星啦。'],
  },
  {
    typeId: 3,
    title: '小熊的牙刷',
    picture: true,
    paragraphs: ['小熊吃完蜂蜜，不想刷牙就要上床。', '牙刷在杯子里着急地喊：“别忘了我呀！”', '小熊只好起来，刷刷上面，刷刷下面，牙齿变得亮亮的。', '牙刷高兴地说：“干干净净睡觉，明天醒来牙齿不会疼。”'],
  },
  {
    typeId: 3,
    title: '风铃和晚风',
    picture: true,
    paragraphs: ['窗前挂着一串风铃。', '晚风轻轻吹过，风铃叮叮当当，好像在讲故事。', '晚风吹得越来越轻，风铃的声音也越来越小。', '最后，风铃不响了，晚风也停下来，它们一起睡着了。'],
  },
  {
    typeId: 3,
    title: '小企鹅找妈妈',
    picture: true,
    paragraphs: ['冰天雪地里，小企鹅和妈妈走散了。', '它大声地唱妈妈教的那首歌。', '远处传来同一首歌，是妈妈在回答它！', '小企鹅跟着歌声找到了妈妈，钻进妈妈暖暖的怀里，再也不冷了。'],
  },
  {
    typeId: 4,
    title: '乌鸦喝水',
    picture: true,
    paragraphs: ['一只乌鸦口渴了，找到一个瓶子，可瓶里的水太少，它喝不着。', '乌鸦看见旁边有许多小石子，就一颗一颗地把石子放进瓶子里。', '瓶子里的水慢慢升高，乌鸦终于喝着了水。', '遇到困难不着急，动脑筋就能想出好办法。'],
  },
  {
    typeId: 4,
    title: '龟兔赛跑',
    picture: true,
    paragraphs: ['兔子和乌龟比赛跑步。兔子跑得快，一会儿就把乌龟甩在后面。', '兔子想：乌龟那么慢，我先睡一觉吧。', '乌龟一步一步，一直没有停下来，终于先到了终点。', '骄傲会让人落后，坚持才能成功。'],
  },
  {
    typeId: 4,
    title: '小马过河',
    picture: false,
    paragraphs: ['小马要过河，松鼠说河水很深，老牛说河水很浅。', '小马不知道该听谁的，回家问妈妈。', '妈妈说：“你自己去试一试，就知道了。”', '小马小心地走进河里，原来河水既不像老牛说的那样浅，也不像松鼠说的那样深。'],
  },
  {
    typeId: 4,
    title: '拔萝卜',
    picture: true,
    paragraphs: ['老爷爷种了一个大萝卜，他拔呀拔，拔不动。', '老奶奶来帮忙，小姑娘来帮忙，小狗、小猫也来帮忙，还是拔不动。', '最后小老鼠也来了，大家一起用力：“嘿哟，嘿哟！”', '大萝卜终于拔出来了。人多力量大，大家一起做事情，再难也不怕。'],
  },
]
