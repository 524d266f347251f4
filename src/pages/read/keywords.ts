// The pool the word of the day is drawn by: a character of it is searched for, and one idiom of the
// result becomes the word. Groups: numbers, seasons, zodiac animals, the body, directions, colours, the
// five elements, sky, weather and land, plants, old weapons, tastes and smells, animals.
export const KEY_WORDS = [
  '一二三四五六七八九十百千万亿两半双零廿十百千万亿',
  '春夏秋冬',
  '鼠牛虎兔龙蛇马羊猴鸡狗猪',
  '心手口目耳头面眼眉鼻舌牙齿足脚身发骨血肝胆肺肠腹背肩指掌皮肉唇腰腿臂胸颈额肚眸鬓须手足口目心',
  '东南西北中上下左右前后内外',
  '红黄蓝绿青白黑紫赤金银灰彩翠丹朱',
  '金木水火土',
  '天地日月星云风雨雪雷电霜露雾虹阳阴晴霞烟霹雳山川河海江湖石泉谷岭峰林田原沙波浪潮冰溪洲岛丘壑崖天日月风云雨山水',
  '花草木竹松柏梅兰菊桃李杨柳荷莲叶根枝果瓜豆麦禾苗芳芽桑稻麻橘枣杏芝蕉葵梧桐椿草木花叶',
  '刀枪剑戟弓箭矛盾斧钺锤鞭戈甲盔旗鼓',
  '酸甜苦辣咸香臭甘腥涩',
  '龙凤鹤鹰燕雀鸦鹊鸟鱼虫蝶蜂蚁蛙龟鹿狼狐熊象猫豹蝉鸭鹅鸿雁蛟鲸驴骡蚕萤狮鸽鹦鹉鹭蜓蚂牛马羊鸡狗猪虎兔猴蛇鼠',
].join('')
