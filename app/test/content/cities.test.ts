/*
 * Checks the city names, the letter groups built from them, and the search over the resulting
 * list. CITY_NAMES goes through groupCities, which files each name under the letter that
 * firstLetter gives and sorts it by its reading. The groups the app imports must equal a fresh run
 * of that grouping, so the two cannot drift apart unnoticed. Search results are compared with the
 * same list, in its order.
 */
import { describe, expect, it } from 'vitest'
import { cityGroups, cityList, hotCities, searchCities } from '@/content/cities'
import { CITY_NAMES, cityAnchor, firstLetter, groupCities } from '../../build/cityIndex'

const names = (list: readonly { cityName: string }[]) => list.map((c) => c.cityName)

describe('the built-in city list', () => {
  it('holds the municipalities and the prefecture-level cities, each once, spelled with 市', () => {
    // A set drops duplicates, so equal sizes mean that no name occurs twice.
    expect(new Set(CITY_NAMES).size).toBe(CITY_NAMES.length)
    expect(CITY_NAMES).toEqual(
      expect.arrayContaining(['北京市', '天津市', '上海市', '重庆市', '厦门市', '长沙市', '儋州市', '拉萨市']),
    )
    // 293 prefecture-level cities, 30 autonomous prefectures, 7 prefectures, 3 leagues and 4 municipalities
    expect(CITY_NAMES.filter((n) => n.endsWith('市'))).toHaveLength(297)
    expect(CITY_NAMES).toHaveLength(337)
    expect(CITY_NAMES.filter((n) => !/(市|地区|自治州|盟)$/.test(n))).toEqual([])
  })

  it('is what the build makes of the names', () => {
    expect(cityGroups).toEqual(groupCities(CITY_NAMES))
    expect(cityList).toHaveLength(CITY_NAMES.length)
  })

  // Several first characters have more than one reading: 重 is chong here and not zhong, 长 is chang
  // and not zhang, 六 is lu in 六安. A name that starts with a digit, or an empty one, falls under #.
  it.each([
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['长春市', 'C'],
    ['蚌埠市', 'B'],
    ['六安市', 'L'],
    ['亳州市', 'B'],
    ['乐山市', 'L'],
    ['曲靖市', 'Q'],
    ['阿坝藏族羌族自治州', 'A'],
    ['Zibo', 'Z'],
    ['3号城', '#'],
    ['', '#'],
  ])('%s goes under %s', (name, letter) => {
    expect(firstLetter(name)).toBe(letter)
  })

  it('groups run A to Z and then #, only non-empty ones, with their anchors', () => {
    const groups = groupCities(['重庆市', '厦门市', '7号市', '长沙市', '北京市', '澳门'])
    expect(groups.map((g) => [g.letter, g.anchor, names(g.cities)])).toEqual([
      ['A', 'city-letter-A', ['澳门']],
      ['B', 'city-letter-B', ['北京市']],
      ['C', 'city-letter-C', ['长沙市', '重庆市']],
      ['X', 'city-letter-X', ['厦门市']],
      ['#', 'city-letter-0', ['7号市']],
    ])
    expect(cityAnchor('#')).toBe('city-letter-0')
  })

  it('orders each group by the full reading, keeping list order for names that read alike', () => {
    // 泰州 and 台州 both read taizhou once tones are ignored, so they keep their input order, between
    // taiyuan and tianjin.
    expect(names(groupCities(['泰州市', '天津市', '台州市', '太原市'])[0].cities)).toEqual([
      '太原市',
      '泰州市',
      '台州市',
      '天津市',
    ])
    for (const group of cityGroups) {
      expect(group.cities.every((c) => firstLetter(c.cityName) === group.letter)).toBe(true)
    }
    const c = cityGroups.find((g) => g.letter === 'C')
    if (!c) throw new Error('no group C')
    // The readings run changsha, chengdu, chongqing.
    expect(names(c.cities).indexOf('长沙市')).toBeLessThan(names(c.cities).indexOf('成都市'))
    expect(names(c.cities).indexOf('成都市')).toBeLessThan(names(c.cities).indexOf('重庆市'))
  })

  it('has no empty group and none for letters no city starts with', () => {
    const letters = cityGroups.map((g) => g.letter)
    expect(letters).not.toContain('I')
    expect(letters).not.toContain('U')
    expect(letters).not.toContain('V')
    expect(letters).not.toContain('#')
    expect(cityGroups.every((g) => g.cities.length > 0)).toBe(true)
    // Sorts a copy, because sort changes its array in place. Plain character order would put #
    // before A, which does not matter here since # was ruled out above.
    expect(letters).toEqual([...letters].sort())
  })

  it('offers the twelve hot cities in their order, all of them in the list', () => {
    expect(names(hotCities)).toEqual([
      '北京市',
      '成都市',
      '广州市',
      '杭州市',
      '南京市',
      '上海市',
      '深圳市',
      '苏州市',
      '天津市',
      '西安市',
      '重庆市',
      '沈阳市',
    ])
    expect(names(cityList)).toEqual(expect.arrayContaining(names(hotCities)))
  })
})

describe('city search', () => {
  // In the expected column null stands for the whole list and 'every' for a result worked out from
  // the list; an array gives the exact names.
  it.each([
    ['', null],
    ['州', 'every'],
    ['长', ['长春市', '长沙市', '长治市']],
    ['重庆', ['重庆市']],
    ['纽约', []],
  ] as const)('"%s" finds the cities whose name contains it, in list order', (text, expected) => {
    const found = searchCities(text)
    if (expected === null) expect(found).toEqual(cityList)
    else if (expected === 'every') {
      // The lower bound keeps the next comparison from passing on two empty lists.
      expect(found.length).toBeGreaterThan(20)
      expect(names(found)).toEqual(names(cityList).filter((n) => n.includes('州')))
    } else expect(names(found)).toEqual(expected)
  })
})
