// The regions the city picker offers: a short list of provinces, cities and districts for the
// areas the network serves. Codes are this app's own keys in the picker's layout (two digits
// of province, two of city, two of district), not administrative codes.
import type { AreaList } from 'vant'

type Districts = readonly string[]
type Province = readonly [name: string, cities: readonly (readonly [name: string, districts: Districts])[]]

const REGIONS: readonly Province[] = [
  [
    '浙江省',
    [
      ['杭州市', ['上城区', '拱墅区', '西湖区', '滨江区']],
      ['宁波市', ['海曙区', '江北区', '鄞州区']],
      ['温州市', ['鹿城区', '龙湾区', '瓯海区']],
      ['嘉兴市', ['南湖区', '秀洲区']],
    ],
  ],
  [
    '江苏省',
    [
      ['南京市', ['玄武区', '秦淮区', '鼓楼区']],
      ['苏州市', ['姑苏区', '吴中区', '相城区']],
      ['无锡市', ['梁溪区', '滨湖区', '新吴区']],
    ],
  ],
  [
    '广东省',
    [
      ['广州市', ['越秀区', '天河区', '海珠区']],
      ['深圳市', ['福田区', '罗湖区', '南山区']],
      ['佛山市', ['禅城区', '南海区', '顺德区']],
    ],
  ],
  [
    '四川省',
    [
      ['成都市', ['锦江区', '青羊区', '武侯区']],
      ['绵阳市', ['涪城区', '游仙区', '安州区']],
      ['德阳市', ['旌阳区', '罗江区']],
    ],
  ],
]

const two = (n: number): string => String(n).padStart(2, '0')

function build(): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  REGIONS.forEach(([province, cities], p) => {
    const pc = two(p + 11)
    list.province_list[pc + '0000'] = province
    cities.forEach(([city, districts], c) => {
      const cc = pc + two(c + 1)
      list.city_list[cc + '00'] = city
      districts.forEach((district, d) => {
        list.county_list[cc + two(d + 1)] = district
      })
    })
  })
  return list
}

export const areaList: AreaList = build()

/** The picker opens on the first province, its third city and that city's first district. */
export const INITIAL_AREA = '110301'

/** The region as one text: province, city and district, separated by blanks. */
export const areaLabel = (names: readonly string[]): string => names.filter((n) => n !== '').join(' ')
