/** Empty boxes for gaps in rows and columns. */
export const EditorNum = {
  hGap: (width: number) => <div style={{ width, flex: 'none' }} />,
  vGap: (height: number) => <div style={{ height, flex: 'none' }} />,
};
