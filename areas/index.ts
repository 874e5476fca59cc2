// Sub-area names per district key. A sub-area travels as its key and position,
// so the order (duplicates included) is part of the query format: never sort it.
export const districtKeys = ['tian', 'hai', 'pan', 'yue', 'bai'] as const;
export type DistrictKey = (typeof districtKeys)[number];

// Seven names a line, so a position reads off the layout.
// prettier-ignore
export const cityData: Readonly<Record<DistrictKey, readonly string[]>> = Object.freeze({
  tian: Object.freeze([
    '珠江新城', '猎德', '谭村', '体育西路', '体育中心', '林和西', '广州东站',
    '石牌桥', '岗顶', '华师', '龙口', '员村', '科韵路', '华景新城',
    '棠下/棠东', '上社', '天河公园', '车陂', '车陂南', '东圃', '三溪',
    '五山', '天河客运站', '长湴', '植物园', '龙洞', '柯木塱', '高塘石',
    '燕塘', '天平架', '沙河', '沙河顶', '梅花园', '黄村', '万科云城米酷',
  ]),
  hai: Object.freeze([
    '广州塔', '客村', '大塘', '沥滘', '赤岗', '磨碟沙', '新港东',
    '新港西', '琶洲', '万胜围', '黄埔村', '官洲', '小洲村', '鹭江',
    '中大', '晓港', '昌岗', '江南西', '市二宫', '宝岗', '江泰路',
    '东晓南', '金碧', '南洲', '石溪', '燕岗', '沙园', '凤凰新村',
    '前进路', '同福', '江南大道', '洪德', '江燕路', '滨江', '工业大道',
  ]),
  pan: Object.freeze([
    '厦滘', '大石', '汉溪长隆', '市桥', '桥南', '祈福新村', '番禺广场',
    '沙湾', '南村万博', '员岗', '板桥', '大学城北', '大学城南', '新造',
    '官桥', '石碁', '石楼', '海傍', '低涌', '钟村', '谢村',
    '石壁', '广州南站', '会江', '南浦', '洛溪', '星河湾', '亚运城',
    '雅居乐', '番禺客运站', '长洲岛', '华南碧桂园', '新造', '金山谷', '海伦堡',
  ]),
  yue: Object.freeze([
    '五羊邨', '杨箕', '东山口', '烈士陵园', '农讲所', '公元前', '纪念堂',
    '越秀公园', '海珠广场', '北京路', '团一广场', '东湖', '二沙岛', '一德路',
    '西门口', '陈家祠', '长寿路', '文化公园', '动物园', '区庄', '黄花岗',
    '淘金', '小北', '广州火车站', '解放', '水荫', '建设路', '环市东',
    '东川路', '西华路', '盘福', '人民路', '流花站前', '五羊新城', '大金钟路',
  ]),
  bai: Object.freeze([
    '嘉禾望岗', '黄边', '江夏', '萧岗', '白云文化广场', '白云公园', '飞翔公园',
    '三元里', '同和', '京溪南方医院', '永泰', '白云大道', '东平', '夏良',
    '太和', '竹料', '钟落潭', '马沥', '新和', '罗冲围', '龙归',
    '人和', '高增', '机场', '黄石', '新市', '西村', '元下田',
    '马务', '南湖', '太平镇', '良田镇', '神山镇', '石井', '未知区域(全市)',
  ]),
});

// District names as the filter form shows them, keyed like districtKeys.
export const districtLabels: Readonly<Record<DistrictKey, string>> = Object.freeze({
  tian: '天河',
  hai: '海珠',
  pan: '番禺',
  yue: '越秀',
  bai: '白云',
});

// How a listing's members are read into tags and flags.
export { isWholeFlat, listingFlags, textForm, wantToRentMark, weiboSource } from './listing';
