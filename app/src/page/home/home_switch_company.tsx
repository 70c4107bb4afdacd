/*
 * Draws a listbox of companies, highlights one row and hands the relevance number of a tapped row
 * to onSelected. The models are copied into state at the first render, so moving the highlight
 * changes the copies and leaves the caller's objects alone.
 */
import { useState } from 'react';
import { TQSize } from '../../common/style/tq_style';
import { CompanySelectModel } from '../../model/login_select_company';
import styles from './home_page.module.css';

export interface HomeSwitchCompanyProps {
  companies?: readonly CompanySelectModel[] | null;
  /** The relevance number of the tapped company. */
  onSelected: (relevanceNo: string) => void;
}

function copyOf(c: CompanySelectModel): CompanySelectModel {
  const m = new CompanySelectModel();
  m.relevanceNo = c.relevanceNo;
  m.companyName = c.companyName;
  m.login = c.login;
  // The current company is highlighted; only a tap chooses.
  m.selected = c.login === 1;
  return m;
}

/** The company list of the switch dialog. */
export function HomeSwitchCompany({ companies, onSelected }: HomeSwitchCompanyProps) {
  const [rows, setRows] = useState(() => (companies ?? []).map(copyOf));
  // One unit of setSize(100) per company: three companies give three units. A null or undefined
  // list still takes one unit, while an empty array gives a height of 0.
  const height = TQSize.setSize(100) * (companies ? companies.length : 1);
  const tap = (index: number) => {
    setRows((old) =>
      old.map((c, i) => {
        const m = copyOf(c);
        m.selected = i === index;
        return m;
      }),
    );
    // Reading rows from this render is enough, since a tap changes only the highlight. A null
    // number is reported as an empty string.
    onSelected(rows[index].relevanceNo ?? '');
  };
  return (
    <div className={styles.companyList} style={{ height }} role="listbox" aria-label="公司列表">
      {rows.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are copied once and never reordered
        <div key={i} className={styles.companyRow}>
          <button
            type="button"
            role="option"
            aria-selected={c.selected}
            className={`${styles.companyBox} ${c.selected ? styles.companySelected : ''}`}
            onClick={() => tap(i)}
          >
            {c.companyName ?? ''}
          </button>
        </div>
      ))}
    </div>
  );
}
