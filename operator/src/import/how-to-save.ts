/** What the operator is told to do with a file the import cannot read, by what is wrong with it. */
export const SAVE_AS_UTF8 =
  'Uložte ho znovu v UTF-8: v Excelu Uložit jako → „CSV UTF-8 (s oddělovači)“, v LibreOffice Uložit jako → ' +
  'Text CSV se znakovou sadou „Unicode (UTF-8)“.';

export const SAVE_AS_READABLE =
  'Otevřete ho v tabulce a uložte jako sešit .xlsx nebo .ods, nebo jako CSV v UTF-8 ' +
  '(Excel: „CSV UTF-8 (s oddělovači)“, LibreOffice: Text CSV se znakovou sadou „Unicode (UTF-8)“).';
