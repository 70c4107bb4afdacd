// The About page's introduction of the transport service, shipped with the app.
// Titles and paragraphs are kept apart so the page can style them.

export interface AboutSection {
  title: string;
  paragraph: string;
  /** The paragraph is drawn a further 16 units in. */
  indented?: boolean;
}

export const aboutIntroduction =
  'Valtrino是专注于畜牧产业链的运输服务平台，为养殖企业、饲料厂和屠宰加工企业提供活禽活畜运输、饲料运输与城际物流配送服务。我们以专用车辆、持证司机和全程可视化的节点管理，让每一车货物安全、准时、可追溯地送达。';

export const aboutSections: readonly AboutSection[] = [
  {
    title: '【物流配送】',
    paragraph:
      '覆盖养殖场、饲料厂、屠宰场与经销网点之间的干线运输和短途配送，整车、零担均可承接。运输全程按节点拍照上报，发车、到达、装卸、签收一目了然。',
  },
  {
    title: '【活禽活畜运输】',
    paragraph:
      '使用通风、控温、分层的专用运输车，严格执行装车前后洗消烘干与检疫出证流程，控制装载密度与途中停留时间，降低应激和途中损耗，保障动物福利与生物安全。',
  },
  {
    title: '【饲料运输】',
    paragraph:
      '散装罐车与厢式货车按需调配，车辆专车专用、定期清洗消毒，杜绝交叉污染；袋装、散装饲料均可准时送达，帮助客户稳定生产节奏。',
  },
  {
    title: '【全局管理】',
    paragraph:
      '调度中心统一派单，运单、节点、照片与签收回单实时汇总；异常情况及时预警，客户可随时查看运输进度，司机通过手机即可完成全部作业。',
    indented: true,
  },
  {
    title: '【专属服务】',
    paragraph:
      '为每位客户配备专属客服和调度专员，提供运输方案设计、线路规划与应急保障；服务热线全天候响应，问题二十四小时内给出处理结果。',
  },
  {
    title: '【覆盖城市广，平台运力足】',
    paragraph:
      '服务网络覆盖华东、华中、华南等地区的两百余个城市，合作车辆三千余台、认证司机五千余名，日均完成运单一千余单，旺季运力同样有保障。',
  },
];
