package cn.plomi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
