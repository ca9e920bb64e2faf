import type { AreaPoint } from '../../services/area.js'

/** The demo shop delivers around 文三路 and 学院路 in 杭州市西湖区 (GCJ-02, as the phone's map gives them). */
export const DEMO_AREA_NAME = '杭州西湖区文三路片区'

const at = (longitude: number, latitude: number): AreaPoint => ({ longitude, latitude })

/** The outline, clockwise from its north-west corner, about 3.9 km across and 2.9 km high. */
export const DEMO_AREA: AreaPoint[] = [
  at(120.129, 30.2905),
  at(120.142, 30.2945),
  at(120.157, 30.293),
  at(120.1655, 30.2845),
  at(120.163, 30.2735),
  at(120.1505, 30.2668),
  at(120.135, 30.268),
  at(120.1262, 30.279),
]

/** Roughly the middle of the area, a handy place to put a simulated phone. */
export const DEMO_AREA_CENTRE: AreaPoint = at(120.146, 30.2812)

/** A place customers deliver to: its text is the address, one blank and the name, as the map picker writes it. */
export interface DemoPlace {
  text: string
  point: AreaPoint
}

export const DEMO_PLACES = {
  meiliGarden: { text: '西湖区文三路188号 莓栗花园3幢2单元501', point: at(120.1445, 30.28) },
  cuizhuYard: { text: '西湖区学院路66号 翠竹苑12幢302', point: at(120.138, 30.285) },
  yunqiFlats: { text: '西湖区教工路120号 云栖公寓B座1106', point: at(120.156, 30.276) },
  lixiangCourt: { text: '西湖区古翠路55号 栗香小区7幢1单元201', point: at(120.132, 30.288) },
  chenguangTower: { text: '西湖区文二路90号 晨光大厦8楼莓栗岛自提点', point: at(120.15, 30.274) },
} satisfies Record<string, DemoPlace>
