package id.sedarawi.relawan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
